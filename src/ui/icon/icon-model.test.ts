/*
 * Checks the icon model's opening, choosing and granting against in-memory settings and a plain
 * state object. Each `open()` builds a new model over the same `state` and `settings` and waits
 * for its load, so calling it again within a test stands for reopening the screen with the icons
 * kept. Settings and state are prepared before `open()`, because the load reads them once.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { seededRandom } from "../../engine/index.ts";
import { ICON_COUNT } from "../../online/icon-grant.ts";
import type { Settings } from "../../platform/main-util.ts";
import { memorySettings } from "../../testing/memory-settings.ts";
import { type IconDeps, IconModel, type IconState } from "./icon-model.ts";

let state: IconState;
let changed: number[];
let changeFails: boolean;
let settings: Settings;

const open = async (overrides: Partial<IconDeps> = {}): Promise<IconModel> => {
  const model = new IconModel({
    state,
    settings,
    changeIcon: async (n) => {
      // Recorded before the throw, so a failed update is also listed.
      changed.push(n);
      if (changeFails) throw new Error("offline");
    },
    ...overrides,
  });
  await model.load();
  return model;
};

/**
 * A timer task runs after the promise callbacks already queued, giving the ranking update and the
 * list store, which the model does not await, time to finish.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

beforeEach(() => {
  ({ settings } = memorySettings());
  // "5" differs from the "0" expected after opening, so the first test shows that the constructor
  // resets it.
  state = { iconNoList: ["0"], gotIconNo: "5", random: seededRandom(7) };
  changed = [];
  changeFails = false;
});

describe("opening the icon screen", () => {
  it("on a fresh install owns and chooses icon 0, and stores both", async () => {
    const model = await open();
    expect(state.gotIconNo).toBe("0");
    expect(model.selectedIconNo).toBe(0);
    expect(model.canGetIcon).toBe(true);
    expect(Array.from({ length: ICON_COUNT }, (_, n) => model.isOwned(n)).filter(Boolean)).toHaveLength(1);
    expect(model.isOwned(0)).toBe(true);
    expect(await settings.getIconNoList()).toEqual(["0"]);
    expect(await settings.getIconNo()).toBe(0);
  });

  it("adopts the stored choice and list", async () => {
    await settings.saveIconNo(4);
    await settings.saveIconNoList(["0", "9", "4"]);
    const model = await open();
    expect(model.selectedIconNo).toBe(4);
    expect(state.iconNoList).toEqual(["0", "9", "4"]);
  });
});

describe("choosing an icon", () => {
  it("an owned icon is stored, framed and sent to the ranking row", async () => {
    await settings.saveIconNoList(["0", "9"]);
    const model = await open();
    let redraws = 0;
    // Subscribed after the load, whose own redraw is therefore not counted.
    model.subscribe(() => redraws++);
    await model.tapIcon(9);
    expect(model.selectedIconNo).toBe(9);
    expect(await settings.getIconNo()).toBe(9);
    expect(changed).toEqual([9]);
    expect(redraws).toBeGreaterThan(0);
  });

  it("an icon not owned changes nothing", async () => {
    const model = await open();
    await model.tapIcon(3);
    expect(model.selectedIconNo).toBe(0);
    expect(await settings.getIconNo()).toBe(0);
    expect(changed).toEqual([]);
  });

  it("a failed ranking update keeps the choice", async () => {
    await settings.saveIconNoList(["0", "2"]);
    changeFails = true;
    const model = await open();
    await model.tapIcon(2);
    await settle();
    expect(model.selectedIconNo).toBe(2);
    expect(await settings.getIconNo()).toBe(2);
  });
});

describe("getting an icon", () => {
  it("grants a missing icon at once, stores the list and shows it; the choice stays", async () => {
    const model = await open();
    model.watchVideo();
    expect(model.canGetIcon).toBe(false);
    expect(model.dialog).toBe("got");
    expect(state.iconNoList).toHaveLength(2);
    expect(state.iconNoList[1]).toBe(state.gotIconNo);
    expect(model.isOwned(Number(state.gotIconNo))).toBe(true);
    await settle();
    expect(await settings.getIconNoList()).toEqual(state.iconNoList);
    expect(model.selectedIconNo).toBe(0);

    // The second press returns at the `canGetIcon` check, before the dialog is touched, so it
    // stays "none".
    model.closeDialog();
    model.watchVideo();
    expect(state.iconNoList).toHaveLength(2);
    expect(model.canGetIcon).toBe(false);
    expect(model.dialog).toBe("none");
  });

  it("a new opening can get an icon again; after 35 grants every icon is owned and the next press only says so", async () => {
    // Icon 0 is owned from the start, so 1 + 35 grants make the full 36. Each opening waits for
    // the previous list store; otherwise it could read back an older list and lose a grant.
    for (let i = 0; i < ICON_COUNT - 1; i++) {
      const model = await open();
      expect(model.canGetIcon).toBe(true);
      model.watchVideo();
    }
    await settle();
    // A set, since a repeated icon would still lengthen the list.
    expect(new Set(state.iconNoList).size).toBe(ICON_COUNT);
    const model = await open();
    expect(await settings.getIconNoList()).toEqual(state.iconNoList);
    model.watchVideo();
    expect(model.dialog).toBe("all");
    expect(state.iconNoList).toHaveLength(ICON_COUNT);
    // The "all" branch returns before `canGetIcon` is cleared.
    expect(model.canGetIcon).toBe(true);
  });

  it("the pick follows the board state's random source", async () => {
    // With only icon 0 owned, a source fixed at 0 must pick the lowest missing icon, 1.
    state.random = () => 0;
    const model = await open();
    model.watchVideo();
    expect(state.gotIconNo).toBe("1");
  });
});
