import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { isNativePlatform } from "./native-platform.ts";

export type AppLifecycleState = "foreground" | "background";
export type Unsubscribe = () => void;

/** The app going to the background and coming back, and the system back button. */
export interface AppLifecycle {
  onStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
  /** The Android back button; while anyone listens, it no longer closes the app by itself. */
  onBackButton(listener: () => void): Unsubscribe;
  /** The installed app opened by one of its app links (an invitation); a browser loads the page instead. */
  onOpenUrl(listener: (url: string) => void): Unsubscribe;
}

type AppPlugin = Pick<typeof App, "addListener">;
type VisibilityDocument = Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState">;

/** A page is in the foreground while it is visible. A browser has no system back button. */
export function createWebAppLifecycle(
  doc: VisibilityDocument | undefined = globalThis.document,
): AppLifecycle {
  return {
    onStateChange(listener) {
      if (doc === undefined) return () => undefined;
      const handler = () => listener(doc.visibilityState === "hidden" ? "background" : "foreground");
      doc.addEventListener("visibilitychange", handler);
      return () => doc.removeEventListener("visibilitychange", handler);
    },
    onBackButton() {
      return () => undefined;
    },
    onOpenUrl() {
      return () => undefined;
    },
  };
}

/**
 * Adapts the plugin's asynchronous registration to a synchronous unsubscribe; events that
 * arrive after unsubscribing, while the removal is still on its way, are dropped.
 */
function subscribe<E>(
  register: (fire: (event: E) => void) => Promise<PluginListenerHandle>,
  listener: (event: E) => void,
): Unsubscribe {
  let active = true;
  const handle = register((event) => {
    if (active) listener(event);
  });
  handle.catch(() => undefined);
  return () => {
    if (!active) return;
    active = false;
    handle.then((h) => h.remove()).catch(() => undefined);
  };
}

export function createNativeAppLifecycle(plugin: AppPlugin = App): AppLifecycle {
  return {
    onStateChange(listener) {
      return subscribe<boolean>(
        (fire) => plugin.addListener("appStateChange", ({ isActive }) => fire(isActive)),
        (isActive) => listener(isActive ? "foreground" : "background"),
      );
    },
    onBackButton(listener) {
      return subscribe<void>(
        (fire) => plugin.addListener("backButton", () => fire()),
        () => listener(),
      );
    },
    onOpenUrl(listener) {
      return subscribe<string>((fire) => plugin.addListener("appUrlOpen", ({ url }) => fire(url)), listener);
    },
  };
}

export function createAppLifecycle(native: boolean = isNativePlatform()): AppLifecycle {
  return native ? createNativeAppLifecycle() : createWebAppLifecycle();
}
