import { type ComponentType, lazy, memo, Suspense, useEffect, useState, useSyncExternalStore } from "react";
import { Toaster } from "sonner";
import type { Route } from "../../../shared/routes.ts";
import { FOUR, THREE } from "../../engine/index.ts";
import { afterStartUp } from "../../platform/after-start-up.ts";
import { usePublishedColumn } from "../components/use-viewport.ts";
import MyHomePage from "../home/MyHomePage.tsx";
import { AppContext, type AppServices, ScreenContext } from "./app-context.tsx";
import { codeLoaded } from "./chunk-reload.ts";
import { LoadingBar } from "./LoadingBar.tsx";
import { ScreenErrorBoundary } from "./ScreenErrorBoundary.tsx";
import { useScreenFocus } from "./screen-focus.ts";
import { TextsProvider, useTexts } from "./texts.tsx";
import { screenGround, useDarkMode } from "./theme.ts";
import { clearSnackBars, MATCH_TOASTER, SNACK_TOASTER } from "./toast.ts";
import "./app.css";

/**
 * A screen whose code loads on first use, or before it by `preload`. A screen already loaded
 * renders at once: a lazy one would suspend for a moment and be revealed a few frames late.
 */
class LazyScreen<P extends object> {
  loaded: ComponentType<P> | undefined;
  private loading: Promise<ComponentType<P>> | undefined;
  readonly Lazy = lazy(async () => ({ default: await this.preload() }));

  constructor(private readonly load: () => Promise<{ default: ComponentType<P> }>) {}

  preload(): Promise<ComponentType<P>> {
    if (!this.loading) {
      const attempt = this.load().then((m) => {
        this.loaded = m.default;
        return m.default;
      });
      this.loading = attempt;
      attempt.catch(() => {
        if (this.loading === attempt) this.loading = undefined;
      });
    }
    return this.loading;
  }
}

function Screen<P extends object>({ screen, props }: { screen: LazyScreen<P>; props: P }) {
  // Chosen once per mount, so a screen shown lazily is not remounted once its code is in.
  const [Shown] = useState<ComponentType<P>>(() => screen.loaded ?? screen.Lazy);
  return <Shown {...props} />;
}

// Screens the home screen does not need: loaded after start-up, or on first use if sooner.
const match = new LazyScreen(() => import("../match/MatchScreen.tsx"));
const ranking = new LazyScreen(() => import("../ranking/RankingScreen.tsx"));
const icon = new LazyScreen(() => import("../icon/IconScreen.tsx"));
const howToPlay = new LazyScreen(() => import("../how-to-play/HowToPlayScreen.tsx"));
const history = new LazyScreen(() => import("../history/HistoryScreen.tsx"));

/**
 * What a screen shows while its code still loads: its title bar and its ground, never a blank
 * frame. The match screen's ground is the app's own.
 */
function Loading({ route }: { route: Route }) {
  const dark = useDarkMode();
  if (route === "/three" || route === "/four") return null;
  return (
    <div className="screen-loading" data-testid="screen-loading" style={{ background: screenGround(dark) }}>
      <LoadingBar />
    </div>
  );
}

function screenFor(route: Route) {
  switch (route) {
    case "/":
      return <MyHomePage />;
    case "/three":
      return <Screen screen={match} props={{ spec: THREE }} />;
    case "/four":
      return <Screen screen={match} props={{ spec: FOUR }} />;
    case "/ranking":
      return <Screen screen={ranking} props={{}} />;
    case "/icon":
      return <Screen screen={icon} props={{}} />;
    case "/how-to-play":
      return <Screen screen={howToPlay} props={{}} />;
    case "/history":
      return <Screen screen={history} props={{}} />;
  }
}

// A screen does not redraw because another was pushed over it or popped off it: it follows the
// navigator itself where it needs to (the home screen refreshes when it is on top again).
const ScreenContent = memo(function ScreenContent({ route }: { route: Route }) {
  return screenFor(route);
});

/**
 * The app's toasters. They do not follow the screen stack: kept out of its redraws, since each
 * of them reads the page's layout direction when drawn, which costs a style pass on the tap that
 * opens a screen.
 */
const Toasters = memo(function Toasters() {
  const t = useTexts();
  // Each region its own landmark name: three regions of one name could not be told apart.
  return (
    <>
      <Toaster
        theme="system"
        position="bottom-center"
        offset={{ bottom: 48 }}
        customAriaLabel={t.noticesRegion}
      />
      <Toaster
        id={SNACK_TOASTER}
        customAriaLabel={t.snackBarRegion}
        theme="system"
        position="bottom-center"
        offset={0}
        mobileOffset={0}
        visibleToasts={1}
        toastOptions={{ className: "snack-bar" }}
      />
      <Toaster
        id={MATCH_TOASTER}
        customAriaLabel={t.matchToastRegion}
        position="bottom-center"
        offset={{ bottom: "var(--safe-bottom)" }}
        // Left and right as well: the library's 16 px default on narrow windows, with its full
        // width, puts the strip off centre and past the right edge.
        mobileOffset={{ bottom: "var(--safe-bottom)", left: 0, right: 0 }}
        visibleToasts={1}
        toastOptions={{ unstyled: true, className: "match-toast" }}
      />
    </>
  );
});

/** The application root: a stack of screens; the home screen stays beneath the others. */
export function MyApp({ services }: { services: AppServices }) {
  const { navigator, platform } = services;
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getStack);
  usePublishedColumn();
  useScreenFocus(stack[stack.length - 1]?.key ?? 0);
  // The screens one tap from home: their code is fetched once home is up, so they open at once.
  useEffect(() => {
    void afterStartUp().then(async () => {
      let loaded = true;
      for (const screen of [match, ranking, icon, howToPlay, history])
        await screen.preload().catch(() => {
          loaded = false;
        });
      // This build's code is all in: a failed load after a later deploy may reload once again.
      if (loaded) codeLoaded();
    });
  }, []);

  // A snack bar speaks of the screen it was shown on: it goes when another screen comes on top.
  useEffect(() => {
    const topKey = () => navigator.getStack().at(-1)?.key;
    let top = topKey();
    return navigator.subscribe(() => {
      if (topKey() === top) return;
      top = topKey();
      clearSnackBars();
    });
  }, [navigator]);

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
        {/* The screen on top is the page's one main landmark; the others are hidden. */}
        {stack.map((entry, i) => (
          <main
            key={entry.key}
            className="screen"
            hidden={i !== stack.length - 1}
            data-route={entry.route}
            data-screen-key={entry.key}
          >
            <ScreenContext.Provider value={entry.key}>
              <ScreenErrorBoundary>
                <Suspense fallback={<Loading route={entry.route} />}>
                  <ScreenContent route={entry.route} />
                </Suspense>
              </ScreenErrorBoundary>
            </ScreenContext.Provider>
          </main>
        ))}
        <Toasters />
      </TextsProvider>
    </AppContext.Provider>
  );
}
