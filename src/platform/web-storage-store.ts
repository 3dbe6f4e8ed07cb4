import type { KeyValueStore } from "./key-value-store.ts";

/** Keeps the namespace apart from what other libraries put into the same origin's storage. */
export const webStoragePrefix = "monster-tactoe.settings.";

/** Settings in the browser's localStorage, so they survive a reload. */
export class WebStorageStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix: string = webStoragePrefix,
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    // A full or disabled storage throws here; the async wrapper turns it into a rejection.
    this.storage.setItem(this.prefix + key, value);
  }
}

/** The page's localStorage, or undefined where it is missing or access to it is refused. */
export function browserLocalStorage(): Storage | undefined {
  try {
    const storage = globalThis.localStorage;
    if (storage === undefined || storage === null) return undefined;
    const probe = `${webStoragePrefix}__probe__`;
    storage.setItem(probe, "1");
    storage.removeItem(probe);
    return storage;
  } catch {
    return undefined;
  }
}
