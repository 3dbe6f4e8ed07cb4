/*
 * Fills one small index, looks it up in both directions, then removes items and looks again; the
 * later expectations build on the earlier steps.
 */
import { describe, expect, it } from "vitest";
import { ListenIndex } from "./listen-index.ts";

describe("listen index", () => {
  it("finds listeners at and above a path, and below it, and forgets removed ones", () => {
    const idx = new ListenIndex<string>();
    idx.add([], "root");
    idx.add(["onlineUsers"], "users");
    idx.add(["onlineRooms", "R1"], "room1");
    idx.add(["onlineRooms", "R1", "k"], "move");
    idx.add(["onlineRooms", "R2"], "room2");
    const above: string[] = [];
    // No node exists for `senko`, so the walk ends at `k`; items come root first, and the sibling
    // `users` is not met.
    idx.forEachAtOrAbove(["onlineRooms", "R1", "k", "senko"], (it) => above.push(it));
    expect(above).toEqual(["root", "room1", "move"]);
    const below: [string, string][] = [];
    idx.forEachBelow(["onlineRooms"], (it, p) => below.push([it, p.join("/")]));
    expect(below.sort()).toEqual([
      ["move", "onlineRooms/R1/k"],
      ["room1", "onlineRooms/R1"],
      ["room2", "onlineRooms/R2"],
    ]);
    idx.remove(["onlineRooms", "R1"], "room1");
    idx.remove(["onlineRooms", "R1", "k"], "move");
    // Removing at an unknown path changes nothing: five added less two removed leaves a size of 3.
    idx.remove(["nowhere"], "x");
    const after: string[] = [];
    idx.forEachBelow([], (it) => after.push(it));
    expect(after.sort()).toEqual(["room2", "users"]);
    expect(idx.size).toBe(3);
  });
});
