/*
 * Checks DataModel, which stores typed values as text in a key-value store. The tests cover the
 * round trip of each kind, the refusal of mismatched or malformed data, and what callers see while
 * store operations overlap. For the overlap, a gated store holds each operation until it is
 * released, which makes the order of reads and writes repeatable. Absent keys give undefined,
 * while bad data rejects.
 */
import { describe, expect, it, vi } from "vitest";
import { DataModel, StoredValueError } from "./data-model.ts";
import { type KeyValueStore, MemoryStore } from "./key-value-store.ts";

/** A store whose operations wait until the test releases them. */
class GatedStore implements KeyValueStore {
  readonly backing = new MemoryStore();
  private gates: (() => void)[] = [];

  /**
   * Each waiting operation leaves its resolver in `gates`, so the length of that list is the
   * number of operations held up.
   */
  private gate(): Promise<void> {
    return new Promise((resolve) => this.gates.push(resolve));
  }
  releaseAll(): void {
    // The splice empties the list as it opens it, so `pending` drops to 0 at once and an operation
    // that arrives later needs another release.
    for (const open of this.gates.splice(0)) open();
  }
  get pending(): number {
    return this.gates.length;
  }
  async get(key: string): Promise<string | null> {
    // The gate comes before the access, so a read returns what the backing store holds at its
    // release, not at its call.
    await this.gate();
    return this.backing.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    await this.gate();
    await this.backing.set(key, value);
  }
}

describe("DataModel", () => {
  it("reads back each kind it wrote", async () => {
    const model = new DataModel(new MemoryStore());
    // This is the smallest safe integer, the lower limit of what a number holds exactly. The false
    // and "" below are falsy values that must not be mistaken for absent ones.
    await model.saveInt("i", -9_007_199_254_740_991);
    await model.saveBool("b", false);
    await model.saveString("s", "");
    await model.saveStringList("l", ["0", "12"]);
    expect(await model.loadValue("i", "int")).toBe(-9_007_199_254_740_991);
    expect(await model.loadValue("b", "bool")).toBe(false);
    expect(await model.loadValue("s", "string")).toBe("");
    expect(await model.loadValueList("l")).toEqual(["0", "12"]);
  });

  it.each(["int", "bool", "string"] as const)(
    "reports an absent key as undefined when read as %s",
    async (kind) => {
      const model = new DataModel(new MemoryStore());
      expect(await model.loadValue("missing", kind)).toBeUndefined();
    },
  );

  it("reports an absent list as undefined, not an empty list", async () => {
    expect(await new DataModel(new MemoryStore()).loadValueList("missing")).toBeUndefined();
  });

  // Each row writes one kind and reads another under the same key. The string "1" read as an int
  // shows that values are not converted, even where the text would allow it.
  it.each([
    { save: (m: DataModel) => m.saveInt("k", 1), read: (m: DataModel) => m.loadValue("k", "bool") },
    { save: (m: DataModel) => m.saveBool("k", true), read: (m: DataModel) => m.loadValue("k", "int") },
    { save: (m: DataModel) => m.saveString("k", "1"), read: (m: DataModel) => m.loadValue("k", "int") },
    {
      save: (m: DataModel) => m.saveStringList("k", ["a"]),
      read: (m: DataModel) => m.loadValue("k", "string"),
    },
    { save: (m: DataModel) => m.saveString("k", "a"), read: (m: DataModel) => m.loadValueList("k") },
  ])("fails a read of another kind than was stored (%#)", async ({ save, read }) => {
    const model = new DataModel(new MemoryStore());
    await save(model);
    await expect(read(model)).rejects.toBeInstanceOf(StoredValueError);
  });

  // The samples fail at different depths: bare JSON values without the kind wrapper, an object
  // with no kind, a matching kind with a fraction or a non-string element inside, and text that is
  // not JSON. Each is read both as an int and as a list, and both must fail.
  it.each([
    "1000",
    "true",
    "{}",
    '{"kind":"int","value":1.5}',
    '{"kind":"stringList","value":[1]}',
    "not json",
  ])("fails a read of a foreign stored text %s", async (raw) => {
    const store = new MemoryStore();
    await store.set("k", raw);
    const model = new DataModel(store);
    await expect(model.loadValue("k", "int")).rejects.toBeInstanceOf(StoredValueError);
    await expect(model.loadValueList("k")).rejects.toBeInstanceOf(StoredValueError);
  });

  // 2 ** 53 is 9007199254740992, one past the largest safe integer, so it is refused although it
  // is a whole number.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    "refuses to store %s as an integer",
    async (value) => {
      const store = new MemoryStore();
      const model = new DataModel(store);
      await expect(model.saveInt("k", value)).rejects.toBeInstanceOf(RangeError);
      expect(store.entries.size).toBe(0);
      // The refused value must not show up in later reads either, not just stay out of the store.
      expect(await model.loadValue("k", "int")).toBeUndefined();
    },
  );

  it("persists values so that a new instance over the same store reads them", async () => {
    const store = new MemoryStore();
    await new DataModel(store).saveStringList("l", ["3", "1"]);
    expect(await new DataModel(store).loadValueList("l")).toEqual(["3", "1"]);
  });

  it("hands out lists that the caller may change without touching the stored value", async () => {
    const model = new DataModel(new MemoryStore());
    const written = ["0"];
    const saving = model.saveStringList("l", written);
    // The list changes after the call but before the save has finished, so the content must be
    // captured during the call for "5" to stay out.
    written.push("5");
    await saving;
    const first = await model.loadValueList("l");
    // Changing a loaded list must not alter what the next load returns, so each load needs a list
    // of its own.
    first?.push("9");
    expect(await model.loadValueList("l")).toEqual(["0"]);
  });

  it("shows a write to reads issued after it before the store has accepted it", async () => {
    const store = new GatedStore();
    const model = new DataModel(store);
    const saving = model.saveBool("KEY_VOLUME", false);
    const read = model.loadValue("KEY_VOLUME", "bool");
    // Nothing has been released yet, so this answer cannot have come from the store; it is the
    // value still being written.
    expect(await read).toBe(false);
    // Reading the backing store directly bypasses the gate and shows that the write has not
    // landed.
    expect(await store.backing.get("KEY_VOLUME")).toBeNull();
    await vi.waitFor(() => expect(store.pending).toBe(1));
    store.releaseAll();
    await saving;
    expect(await store.backing.get("KEY_VOLUME")).not.toBeNull();
  });

  it("does not let a slower read of the store undo a write issued meanwhile", async () => {
    const store = new GatedStore();
    // Written straight to the backing store, in the stored text form, so that it passes no gate.
    await store.backing.set("k", JSON.stringify({ kind: "int", value: 1 }));
    const model = new DataModel(store);
    const early = model.loadValue("k", "int");
    // The read must be held at its gate before the save is issued, otherwise the two would not
    // overlap.
    await vi.waitFor(() => expect(store.pending).toBe(1));
    const saving = model.saveInt("k", 2);
    store.releaseAll();
    await early;
    // The write reaches its gate only after the first release, so it needs a second one.
    await vi.waitFor(() => expect(store.pending).toBe(1));
    store.releaseAll();
    await saving;
    // The early read fetched 1 from the store, but it must not replace the newer 2.
    expect(await model.loadValue("k", "int")).toBe(2);
  });

  it("opens the store once and shares it among interleaved calls", async () => {
    const open = vi.fn(async () => new MemoryStore());
    const model = new DataModel(open);
    // All three calls start before the store has opened, so they have to share one pending open.
    await Promise.all([model.saveInt("a", 1), model.loadValue("b", "bool"), model.saveString("c", "x")]);
    expect(await model.loadValue("a", "int")).toBe(1);
    expect(await model.loadValue("c", "string")).toBe("x");
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("tries to open the store again after a failed open", async () => {
    // The first open rejects and later ones succeed. A failed open that was kept would make the
    // second load fail too, and `open` would be called once, not twice.
    const open = vi
      .fn<() => Promise<KeyValueStore>>()
      .mockRejectedValueOnce(new Error("unavailable"))
      .mockResolvedValue(new MemoryStore());
    const model = new DataModel(open);
    await expect(model.loadValue("a", "int")).rejects.toThrow("unavailable");
    expect(await model.loadValue("a", "int")).toBeUndefined();
    expect(open).toHaveBeenCalledTimes(2);
  });

  it("rejects a write the store refuses", async () => {
    // Only the write fails here, so the rejection must come from `set` and be passed on to the
    // caller.
    const store: KeyValueStore = { get: async () => null, set: () => Promise.reject(new Error("quota")) };
    await expect(new DataModel(store).saveString("k", "v")).rejects.toThrow("quota");
  });
});
