import { Preferences } from "@capacitor/preferences";
import type { KeyValueStore } from "./key-value-store.ts";

/** Settings in the native key-value store (Android shared preferences, iOS user defaults). */
export class PreferencesStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
