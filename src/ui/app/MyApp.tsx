import { lazy, Suspense, useEffect, useSyncExternalStore } from "react";
import { Toaster } from "sonner";
import { FOUR, THREE } from "../../engine/index.ts";
import { usePublishedColumn } from "../components/use-viewport.ts";
import MyHomePage from "../home/MyHomePage.tsx";
import { AppContext, type AppServices, ScreenContext } from "./app-context.tsx";
import type { Route } from "./navigator.ts";
import { TextsProvider } from "./texts.tsx";
import { SNACK_TOASTER } from "./toast.ts";
import "./app.css";

// Screens the home screen does not need load on first use.
const MatchScreen = lazy(() => import("../match/MatchScreen.tsx"));
const RankingScreen = lazy(() => import("../ranking/RankingScreen.tsx"));
const IconScreen = lazy(() => import("../icon/IconScreen.tsx"));
const HowToPlayScreen = lazy(() => import("../how-to-play/HowToPlayScreen.tsx"));

function screenFor(route: Route) {
  switch (route) {
    case "/":
      return <MyHomePage />;
    case "/three":
      return <MatchScreen spec={THREE} />;
    case "/four":
      return <MatchScreen spec={FOUR} />;
    case "/ranking":
      return <RankingScreen />;
    case "/icon":
      return <IconScreen />;
    case "/how-to-play":
      return <HowToPlayScreen />;
  }
}

/** The application root: a stack of screens; the home screen stays beneath the others. */
export function MyApp({ services }: { services: AppServices }) {
  const { navigator, platform } = services;
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getStack);
  usePublishedColumn();

  useEffect(() => {
    const onPop = (e: PopStateEvent) => navigator.handlePopState(e.state);
    globalThis.addEventListener("popstate", onPop);
    const offBack = platform.lifecycle.onBackButton(() => navigator.back());
    return () => {
      globalThis.removeEventListener("popstate", onPop);
      offBack();
    };
  }, [navigator, platform]);

  return (
    <AppContext.Provider value={services}>
      <TextsProvider>
        {stack.map((entry, i) => (
          <div key={entry.key} className="screen" hidden={i !== stack.length - 1} data-route={entry.route}>
            <ScreenContext.Provider value={entry.key}>
              <Suspense fallback={null}>{screenFor(entry.route)}</Suspense>
            </ScreenContext.Provider>
          </div>
        ))}
        <Toaster theme="system" position="bottom-center" offset={{ bottom: 48 }} />
        <Toaster
          id={SNACK_TOASTER}
          theme="system"
          position="bottom-center"
          offset={0}
          mobileOffset={0}
          visibleToasts={1}
          toastOptions={{ className: "snack-bar" }}
        />
      </TextsProvider>
    </AppContext.Provider>
  );
}
