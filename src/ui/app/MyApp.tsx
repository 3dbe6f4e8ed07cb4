import { lazy, Suspense, useEffect, useSyncExternalStore } from "react";
import { Toaster } from "sonner";
import { FOUR, THREE } from "../../engine/index.ts";
import { usePublishedColumn } from "../components/use-viewport.ts";
import MyHomePage from "../home/MyHomePage.tsx";
import { AppContext, type AppServices, ScreenContext } from "./app-context.tsx";
import type { Route } from "./navigator.ts";
import { TextsProvider } from "./texts.tsx";
import { titleColor, useDarkMode } from "./theme.ts";
import { MATCH_TOASTER, SNACK_TOASTER } from "./toast.ts";
import "./app.css";

// Screens the home screen does not need load on first use.
const MatchScreen = lazy(() => import("../match/MatchScreen.tsx"));
const loadRanking = () => import("../ranking/RankingScreen.tsx");
const RankingScreen = lazy(loadRanking);
const IconScreen = lazy(() => import("../icon/IconScreen.tsx"));
const HowToPlayScreen = lazy(() => import("../how-to-play/HowToPlayScreen.tsx"));

/**
 * What a screen shows while its code still loads: its title bar and its ground, never a blank
 * frame. The match screen's ground is the app's own.
 */
function Loading({ route }: { route: Route }) {
  const dark = useDarkMode();
  if (route === "/three" || route === "/four") return null;
  return (
    <div
      className="screen-loading"
      data-testid="screen-loading"
      style={{ background: dark ? "#000000" : "#D8EFF0" }}
    >
      <div className="screen-loading-bar" style={{ background: titleColor(dark) }} />
    </div>
  );
}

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

/** Runs once the browser has nothing else to do (a moment later where it cannot tell). */
function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(fn, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 1500);
  return () => clearTimeout(id);
}

/** The application root: a stack of screens; the home screen stays beneath the others. */
export function MyApp({ services }: { services: AppServices }) {
  const { navigator, platform } = services;
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getStack);
  usePublishedColumn();
  // The ranking is one tap from home: its code is fetched while home idles, so it opens at once.
  useEffect(() => whenIdle(() => void loadRanking().catch(() => undefined)), []);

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
              <Suspense fallback={<Loading route={entry.route} />}>{screenFor(entry.route)}</Suspense>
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
        <Toaster
          id={MATCH_TOASTER}
          position="bottom-center"
          offset={{ bottom: "var(--safe-bottom)" }}
          mobileOffset={{ bottom: "var(--safe-bottom)" }}
          visibleToasts={1}
          toastOptions={{ unstyled: true, className: "match-toast" }}
        />
      </TextsProvider>
    </AppContext.Provider>
  );
}
