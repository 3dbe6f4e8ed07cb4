/*
 * Checks the typed settings accessors and the load-or-store-default pattern against a real
 * DataModel over an in-memory store. Values are saved through MainUtil and read back through the
 * model under the literal key text, or planted through the model and read through MainUtil, so a
 * pair of accessors that agree on a wrong key still fails. Absent keys, clamped and wrapped
 * numbers, and values of the wrong kind are covered too.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DataModel } from "./data-model.ts";
import { MemoryStore } from "./key-value-store.ts";
import { loadOrStoreDefault, MainUtil, SettingsKey, setDataModel } from "./main-util.ts";

let store: MemoryStore;
let model: DataModel;

// The model is app-wide state, so it is replaced before each test; otherwise values saved by one
// test would make the "absent" checks of the next fail.
beforeEach(() => {
  store = new MemoryStore();
  model = new DataModel(store);
  setDataModel(model);
});

describe("MainUtil settings", () => {
  // Both sides are sorted, so only the set of texts counts, not its order. Changing a text would
  // leave values already stored under the old one unread.
  it("uses the fixed key texts", () => {
    expect(Object.values(SettingsKey).sort()).toEqual(
      [
        "KEY_NAME",
        "KEY_ICON_NO",
        "KEY_ICON_NO_LIST",
        "KEY_RATE3",
        "KEY_RATE4",
        "KEY_IS_PLAY3",
        "KEY_IS_SENKO3",
        "KEY_IS_PLAY4",
        "KEY_IS_SENKO4",
        "KEY_IS_ONLINE_NOTICE",
        "KEY_VOLUME",
        "KEY_PLAY_COUNT",
        "KEY_COM_LEVEL",
        "KEY_MATCH_HISTORY",
        "KEY_QUICK_MESSAGES_MUTED",
      ].sort(),
    );
  });

  // The accessors are picked out here, before any model is injected. That works because they look
  // up the current model on each call and do not use "this".
  const ints = [
    ["KEY_ICON_NO", MainUtil.getIconNo, MainUtil.saveIconNo, 7],
    ["KEY_RATE3", MainUtil.getRate3, MainUtil.saveRate3, 1018],
    ["KEY_RATE4", MainUtil.getRate4, MainUtil.saveRate4, 988],
    ["KEY_PLAY_COUNT", MainUtil.getPlayCount, MainUtil.savePlayCount, 42],
    ["KEY_COM_LEVEL", MainUtil.getComLevel, MainUtil.saveComLevel, 1],
  ] as const;
  const bools = [
    ["KEY_IS_PLAY3", MainUtil.getIsPlay3, MainUtil.saveIsPlay3],
    ["KEY_IS_SENKO3", MainUtil.getIsSenko3, MainUtil.saveIsSenko3],
    ["KEY_IS_PLAY4", MainUtil.getIsPlay4, MainUtil.saveIsPlay4],
    ["KEY_IS_SENKO4", MainUtil.getIsSenko4, MainUtil.saveIsSenko4],
    ["KEY_IS_ONLINE_NOTICE", MainUtil.getOnlineNotice, MainUtil.saveOnlineNotice],
    ["KEY_VOLUME", MainUtil.getVolume, MainUtil.saveVolume],
  ] as const;

  it.each(ints)(
    "%s: absent reads as undefined, then round-trips an integer",
    async (key, get, save, value) => {
      expect(await get()).toBeUndefined();
      await save(value);
      expect(await get()).toBe(value);
      expect(await model.loadValue(key, "int")).toBe(value);
    },
  );

  it.each(bools)("%s: absent reads as undefined (not false), then round-trips", async (key, get, save) => {
    expect(await get()).toBeUndefined();
    await save(false);
    expect(await get()).toBe(false);
    await save(true);
    expect(await model.loadValue(key, "bool")).toBe(true);
  });

  it("KEY_NAME: absent reads as undefined (not an empty text), then round-trips", async () => {
    expect(await MainUtil.getName()).toBeUndefined();
    await MainUtil.saveName("User01234");
    expect(await model.loadValue("KEY_NAME", "string")).toBe("User01234");
    expect(await MainUtil.getName()).toBe("User01234");
  });

  it("KEY_ICON_NO_LIST: stores the list unchanged, order kept", async () => {
    expect(await MainUtil.getIconNoList()).toBeUndefined();
    await MainUtil.saveIconNoList(["0", "17", "3", "35"]);
    expect(await model.loadValueList("KEY_ICON_NO_LIST")).toEqual(["0", "17", "3", "35"]);
  });

  // The clamp is Math.max(0, value), so -5 and -1 become 0 while 1 and 1000 pass unchanged. Each
  // board has its own key and saver, hence the double check.
  it.each([
    [-5, 0],
    [0, 0],
    [-1, 0],
    [1, 1],
    [1000, 1000],
  ])("a rating of %i is stored as %i on both boards", async (given, stored) => {
    await MainUtil.saveRate3(given);
    await MainUtil.saveRate4(given);
    expect(await model.loadValue("KEY_RATE3", "int")).toBe(stored);
    expect(await model.loadValue("KEY_RATE4", "int")).toBe(stored);
  });

  // The wrap is an equality test against 100: 100 is stored as 0, while 99, one below it, is kept.
  it.each([
    [100, 0],
    [99, 99],
    [0, 0],
    [1, 1],
  ])("a play count of %i is stored as %i", async (given, stored) => {
    await MainUtil.savePlayCount(given);
    expect(await model.loadValue("KEY_PLAY_COUNT", "int")).toBe(stored);
  });

  // Both planted values resemble the right ones: the text "1000" for a rating, the number 1 for a
  // flag. The stored kind tag gives them away, and the error message names the key.
  it("fails a reader when its key holds another kind", async () => {
    await model.saveString("KEY_RATE3", "1000");
    await model.saveInt("KEY_VOLUME", 1);
    await expect(MainUtil.getRate3()).rejects.toThrow(/KEY_RATE3/);
    await expect(MainUtil.getVolume()).rejects.toThrow(/KEY_VOLUME/);
  });

  // Reads after a save are answered from the model's in-memory view, so only a look into the store
  // itself shows that the write arrived there.
  it("writes through the injected model's store", async () => {
    await MainUtil.saveVolume(true);
    expect(store.entries.has("KEY_VOLUME")).toBe(true);
  });
});

describe("loadOrStoreDefault", () => {
  it("stores and returns the default when the key is absent", async () => {
    expect(await loadOrStoreDefault(MainUtil.getVolume, MainUtil.saveVolume, true)).toBe(true);
    expect(await model.loadValue("KEY_VOLUME", "bool")).toBe(true);
  });

  // 0 and false are falsy, so a truthiness test in place of the comparison with undefined would
  // overwrite them with the fallbacks 5 and true.
  it("adopts a stored value, even one equal to a zero value, without writing", async () => {
    await MainUtil.saveIconNo(0);
    await MainUtil.saveIsPlay3(false);
    // A copy is needed because entries is the live map; without it the last check would compare
    // the map with itself.
    const before = new Map(store.entries);
    expect(await loadOrStoreDefault(MainUtil.getIconNo, MainUtil.saveIconNo, 5)).toBe(0);
    expect(await loadOrStoreDefault(MainUtil.getIsPlay3, MainUtil.saveIsPlay3, true)).toBe(false);
    expect(store.entries).toEqual(before);
  });

  // The read rejects before the write is reached, so "x" survives instead of being replaced by
  // 1000.
  it("writes nothing back when the stored value has another kind", async () => {
    await model.saveString("KEY_RATE3", "x");
    await expect(loadOrStoreDefault(MainUtil.getRate3, MainUtil.saveRate3, 1000)).rejects.toThrow();
    expect(await model.loadValue("KEY_RATE3", "string")).toBe("x");
  });
});
