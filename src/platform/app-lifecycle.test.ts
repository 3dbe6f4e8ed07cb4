// @vitest-environment jsdom
import type { PluginListenerHandle } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type AppLifecycleState, createNativeAppLifecycle, createWebAppLifecycle } from "./app-lifecycle.ts";

/**
 * Shadows the document's inherited getter with an own property, then fires the event by hand,
 * because jsdom does not change visibility itself. The property must be configurable, or the
 * second call and the clean-up below would fail.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

afterEach(() => {
  // Deleting the own property uncovers the inherited getter again, so no test sees the visibility
  // left by another.
  Reflect.deleteProperty(document, "visibilityState");
});

describe("web lifecycle", () => {
  it("reports hiding the page as background and showing it as foreground, until unsubscribed", () => {
    const states: AppLifecycleState[] = [];
    const unsubscribe = createWebAppLifecycle().onStateChange((state) => states.push(state));
    setVisibility("hidden");
    setVisibility("visible");
    unsubscribe();
    setVisibility("hidden");
    expect(states).toEqual(["background", "foreground"]);
  });

  it("has no back button to report", () => {
    const listener = vi.fn();
    // The trailing call runs the returned unsubscribe at once, which shows that it exists and does
    // no harm.
    createWebAppLifecycle().onBackButton(listener)();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("native lifecycle", () => {
  function fakeApp() {
    // Holds one listener per event name, and `remove` does not take it out. Events emitted after
    // unsubscribing therefore still reach the adapter, whose own flag has to drop them.
    const listeners = new Map<string, (event: unknown) => void>();
    const remove = vi.fn(async () => undefined);
    const plugin = {
      addListener: vi.fn(
        async (name: string, fn: (event: unknown) => void): Promise<PluginListenerHandle> => {
          listeners.set(name, fn);
          return { remove };
        },
      ),
    };
    const emit = (name: string, event?: unknown) => listeners.get(name)?.(event);
    return { plugin, emit, remove };
  }

  it("maps the app state and back button events and stops after unsubscribing", async () => {
    const { plugin, emit, remove } = fakeApp();
    const lifecycle = createNativeAppLifecycle(plugin as never);
    const states: AppLifecycleState[] = [];
    const backs = vi.fn();
    const offState = lifecycle.onStateChange((state) => states.push(state));
    const offBack = lifecycle.onBackButton(backs);
    // `emit` silently ignores a name without a listener, so both registrations must be in place
    // first.
    await vi.waitFor(() => expect(plugin.addListener).toHaveBeenCalledTimes(2));
    emit("appStateChange", { isActive: false });
    emit("appStateChange", { isActive: true });
    emit("backButton", { canGoBack: false });
    offState();
    offBack();
    // A repeated unsubscribe must do nothing: `remove` is shared by both handles, and the count of
    // 2 below means one removal per subscription, not three.
    offBack();
    emit("appStateChange", { isActive: false });
    emit("backButton", { canGoBack: true });
    expect(states).toEqual(["background", "foreground"]);
    expect(backs).toHaveBeenCalledOnce();
    // The removal is chained on the registration promise, so it happens after the synchronous
    // unsubscribe has returned.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(2));
  });
});
