import { DataModel } from "../platform/data-model.ts";
import { MemoryStore } from "../platform/key-value-store.ts";
import { createMainUtil, type Settings } from "../platform/main-util.ts";

/** Settings of a test's own, over a MemoryStore it can look into. */
export function memorySettings(store = new MemoryStore()): { store: MemoryStore; settings: Settings } {
  const model = new DataModel(store);
  return { store, settings: createMainUtil(() => model) };
}
