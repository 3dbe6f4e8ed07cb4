import { lazy, Suspense, useEffect, useSyncExternalStore } from "react";
import { FOUR, THREE } from "../../engine/index.ts";
import { AppContext, type AppServices } from "./app-context.tsx";
import type { Route } from "./navigator.ts";
import { TextsProvider } from "./texts.tsx";
import HomeScreen from "../home/HomeScreen.tsx";
import "./app.css";

// Screens the home screen does not need load on first use.
const MatchScreen = lazy(() => import("../match/MatchScreen.tsx"));
const RankingScreen = lazy(() => import("../ranking/RankingScreen.tsx"));
const IconScreen = lazy(() => import("../icon/IconScreen.tsx"));

function screenFor(route: Route) {
  switch (route) {
    case "/":
      return <HomeScreen />;
    case "/three":
      return <MatchScreen spec={THREE} />;
    case "/four":
      return <MatchScreen spec={FOUR} />;
    case "/ranking":
      return <RankingScreen />;
    case "/icon":
      return <IconScreen />;
  }
}

/** The application root: a stack of screens; the home screen stays beneath the others. */
export function MyApp({ services }: { services: AppServices }) {
  const { navigator, platform } = services;
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getStack);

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
            <Suspense fallback={null}>{screenFor(entry.route)}</Suspense>
          </div>
        ))}
      </TextsProvider>
    </AppContext.Provider>
  );
}
