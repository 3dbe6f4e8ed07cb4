// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { DataModel } from "./data-model.ts";
import { MemoryStore } from "./key-value-store.ts";
import { PreferencesStore } from "./preferences-store.ts";
import { createKeyValueStore } from "./settings-store.ts";
import { browserLocalStorage, WebStorageStore, webStoragePrefix } from "./web-storage-store.ts";

// The tests share one jsdom localStorage, and the Preferences plugin writes there too, so
// leftovers from one test could satisfy the next.
beforeEach(() => localStorage.clear());

describe("WebStorageStore", () => {
  it("keeps values in localStorage under its prefix, so a new page load reads them", async () => {
    await new DataModel(new WebStorageStore(localStorage)).saveString("KEY_NAME", "User12345");
    expect(localStorage.getItem(`${webStoragePrefix}KEY_NAME`)).not.toBeNull();
    expect(localStorage.getItem("KEY_NAME")).toBeNull();
    // The new model and store share nothing with the first pair except localStorage, so the value
    // can only have come from there. A key never saved loads as undefined.
    const reloaded = new DataModel(new WebStorageStore(localStorage));
    expect(await reloaded.loadValue("KEY_NAME", "string")).toBe("User12345");
    expect(await reloaded.loadValue("KEY_ICON_NO", "int")).toBeUndefined();
  });

  it("reports a full storage as a rejected write", async () => {
    // setItem throws synchronously, as browsers do when the quota is used up. The store has to
    // turn that into a rejected promise, not lose the write silently.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    } as unknown as Storage;
    await expect(new WebStorageStore(full).set("k", "v")).rejects.toThrow("full");
  });
});

describe("createKeyValueStore", () => {
  it("uses localStorage in a browser", async () => {
    const store = createKeyValueStore(false);
    expect(store).toBeInstanceOf(WebStorageStore);
    const model = new DataModel(store);
    // Saving false checks that a stored falsy value is not mistaken for a missing one, which would
    // load as undefined.
    await model.saveBool("KEY_VOLUME", false);
    expect(await new DataModel(createKeyValueStore(false)).loadValue("KEY_VOLUME", "bool")).toBe(false);
  });

  it("uses the native preferences in the phone apps", () => {
    expect(createKeyValueStore(true)).toBeInstanceOf(PreferencesStore);
  });

  it("falls back to memory where the browser refuses storage", () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      // The getter throws as soon as the property is read, before any method is called, so
      // browserLocalStorage must guard the access itself.
      get() {
        throw new DOMException("denied", "SecurityError");
      },
    });
    try {
      expect(browserLocalStorage()).toBeUndefined();
      expect(createKeyValueStore(false)).toBeInstanceOf(MemoryStore);
    } finally {
      // Puts the real storage back even when an expectation fails; otherwise the clear before each
      // later test would throw. Redefining works because the replacement was made configurable.
      if (original) Object.defineProperty(globalThis, "localStorage", original);
    }
  });
});

describe("PreferencesStore", () => {
  // On the web the plugin itself keeps values in localStorage; this runs the real plugin there.
  it("round-trips through the Preferences plugin", async () => {
    const store = new PreferencesStore();
    expect(await store.get("KEY_RATE3")).toBeNull();
    await store.set("KEY_RATE3", '{"kind":"int","value":1000}');
    expect(await store.get("KEY_RATE3")).toBe('{"kind":"int","value":1000}');
    // DataModel reads the same tagged text written by hand above and unwraps it to the number
    // 1000, which ties the stored format to the model.
    expect(await new DataModel(new PreferencesStore()).loadValue("KEY_RATE3", "int")).toBe(1000);
  });
});
