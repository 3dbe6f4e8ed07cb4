/*
 * Runs the typed settings readers and writers against a real DataModel over an in-memory store.
 * Most tests write through one layer and read through the other, so a getter and setter that share
 * a wrong key or kind cannot agree unnoticed. The second group covers loadOrStoreDefault: what it
 * returns, and whether it writes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DataModel } from "./data-model.ts";
import { MemoryStore } from "./key-value-store.ts";
import { createMainUtil, loadOrStoreDefault, SettingsKey } from "./main-util.ts";

let store: MemoryStore;
let model: DataModel;
/**
 * The function reads `model` at each call, so this one object, built before any test runs, reaches
 * the model of the current test.
 */
const settings = createMainUtil(() => model);

// The model is replaced along with the store because it remembers what it has read, even that a
// key was absent.
beforeEach(() => {
  store = new MemoryStore();
  model = new DataModel(store);
});

describe("MainUtil settings", () => {
  it("uses the fixed key texts", () => {
    // Sorting both sides leaves declaration order free, while an added, missing or renamed key
    // text fails.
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

  // The methods work detached from `settings` because they are closures that don't use `this`. The
  // samples pass the writers unchanged: both ratings are above 0 and 42 is not the wrap value.
  const ints = [
    ["KEY_ICON_NO", settings.getIconNo, settings.saveIconNo, 7],
    ["KEY_RATE3", settings.getRate3, settings.saveRate3, 1018],
    ["KEY_RATE4", settings.getRate4, settings.saveRate4, 988],
    ["KEY_PLAY_COUNT", settings.getPlayCount, settings.savePlayCount, 42],
    ["KEY_COM_LEVEL", settings.getComLevel, settings.saveComLevel, 1],
  ] as const;
  const bools = [
    ["KEY_IS_PLAY3", settings.getIsPlay3, settings.saveIsPlay3],
    ["KEY_IS_SENKO3", settings.getIsSenko3, settings.saveIsSenko3],
    ["KEY_IS_PLAY4", settings.getIsPlay4, settings.saveIsPlay4],
    ["KEY_IS_SENKO4", settings.getIsSenko4, settings.saveIsSenko4],
    ["KEY_IS_ONLINE_NOTICE", settings.getOnlineNotice, settings.saveOnlineNotice],
    ["KEY_VOLUME", settings.getVolume, settings.saveVolume],
  ] as const;

  it.each(ints)(
    "%s: absent reads as undefined, then round-trips an integer",
    async (key, get, save, value) => {
      expect(await get()).toBeUndefined();
      await save(value);
      expect(await get()).toBe(value);
      // Reading by the literal key shows which key and kind the pair really uses.
      expect(await model.loadValue(key, "int")).toBe(value);
    },
  );

  it.each(bools)("%s: absent reads as undefined (not false), then round-trips", async (key, get, save) => {
    expect(await get()).toBeUndefined();
    // False is saved first because a reader that tested for truthiness would confuse it with an
    // absent value.
    await save(false);
    expect(await get()).toBe(false);
    await save(true);
    expect(await model.loadValue(key, "bool")).toBe(true);
  });

  it("KEY_NAME: absent reads as undefined (not an empty text), then round-trips", async () => {
    expect(await settings.getName()).toBeUndefined();
    await settings.saveName("User01234");
    expect(await model.loadValue("KEY_NAME", "string")).toBe("User01234");
    expect(await settings.getName()).toBe("User01234");
  });

  it("KEY_ICON_NO_LIST: stores the list unchanged, order kept", async () => {
    expect(await settings.getIconNoList()).toBeUndefined();
    await settings.saveIconNoList(["0", "17", "3", "35"]);
    expect(await model.loadValueList("KEY_ICON_NO_LIST")).toEqual(["0", "17", "3", "35"]);
  });

  // Math.max(0, value) turns -5 and -1 into 0 and leaves 0, 1 and 1000 alone.
  it.each([
    [-5, 0],
    [0, 0],
    [-1, 0],
    [1, 1],
    [1000, 1000],
  ])("a rating of %i is stored as %i on both boards", async (given, stored) => {
    await settings.saveRate3(given);
    await settings.saveRate4(given);
    expect(await model.loadValue("KEY_RATE3", "int")).toBe(stored);
    expect(await model.loadValue("KEY_RATE4", "int")).toBe(stored);
  });

  // Only 100 equals playCountWrap and becomes 0; 99, one below it, is stored as given.
  it.each([
    [100, 0],
    [99, 99],
    [0, 0],
    [1, 1],
  ])("a play count of %i is stored as %i", async (given, stored) => {
    await settings.savePlayCount(given);
    expect(await model.loadValue("KEY_PLAY_COUNT", "int")).toBe(stored);
  });

  it("fails a reader when its key holds another kind", async () => {
    // Saving through the model gets past the typed writers. "1000" looks like a number and 1 like
    // true, yet the stored kind decides, and the error message names the key.
    await model.saveString("KEY_RATE3", "1000");
    await model.saveInt("KEY_VOLUME", 1);
    await expect(settings.getRate3()).rejects.toThrow(/KEY_RATE3/);
    await expect(settings.getVolume()).rejects.toThrow(/KEY_VOLUME/);
  });

  it("writes through the injected model's store", async () => {
    await settings.saveVolume(true);
    // Looks in the store itself, since the model would answer from its own memory.
    expect(store.entries.has("KEY_VOLUME")).toBe(true);
  });
});

describe("loadOrStoreDefault", () => {
  it("stores and returns the default when the key is absent", async () => {
    expect(await loadOrStoreDefault(settings.getVolume, settings.saveVolume, true)).toBe(true);
    expect(await model.loadValue("KEY_VOLUME", "bool")).toBe(true);
  });

  it("adopts a stored value, even one equal to a zero value, without writing", async () => {
    // 0 and false are falsy but stored, so they must win over the fallbacks 5 and true.
    await settings.saveIconNo(0);
    await settings.saveIsPlay3(false);
    // A copy is needed: `entries` is the live map and would equal itself whatever was written.
    const before = new Map(store.entries);
    expect(await loadOrStoreDefault(settings.getIconNo, settings.saveIconNo, 5)).toBe(0);
    expect(await loadOrStoreDefault(settings.getIsPlay3, settings.saveIsPlay3, true)).toBe(false);
    expect(store.entries).toEqual(before);
  });

  it("writes nothing back when the stored value has another kind", async () => {
    await model.saveString("KEY_RATE3", "x");
    await expect(loadOrStoreDefault(settings.getRate3, settings.saveRate3, 1000)).rejects.toThrow();
    // The read rejects before the write is reached, so the text is still there under its own kind.
    expect(await model.loadValue("KEY_RATE3", "string")).toBe("x");
  });
});
