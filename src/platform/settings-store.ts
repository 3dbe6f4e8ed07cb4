import { type KeyValueStore, MemoryStore } from "./key-value-store.ts";
import { isNativePlatform } from "./native-platform.ts";
import { PreferencesStore } from "./preferences-store.ts";
import { browserLocalStorage, WebStorageStore } from "./web-storage-store.ts";

/**
 * The store for this run: native preferences in the phone apps, localStorage in a browser,
 * and memory only where the browser refuses storage (settings then last for the session).
 */
export function createKeyValueStore(native: boolean = isNativePlatform()): KeyValueStore {
  if (native) return new PreferencesStore();
  const storage = browserLocalStorage();
  return storage ? new WebStorageStore(storage) : new MemoryStore();
}
