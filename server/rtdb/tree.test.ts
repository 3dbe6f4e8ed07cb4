/*
 * Exercises `Tree.set` with null values and checks the whole root after a series of writes, so
 * that a parent left behind as an empty object would show up.
 */
import { describe, expect, it } from "vitest";
import { Tree } from "./tree.ts";

describe("tree", () => {
  it("removing the last room leaves no empty parent behind", () => {
    const t = new Tree({ onlineRooms: { AbCdwXyZ: { k: 1 } }, onlineUsers: { u: 1 } });
    t.set(["onlineRooms", "AbCdwXyZ"], null);
    expect(t.root).toEqual({ onlineUsers: { u: 1 } });
    t.set(["onlineUsers", "u"], null);
    expect(t.root).toBeNull();
  });

  it("prunes a node only once its last child goes, however its children came and went", () => {
    const t = new Tree({ list: { a: 1, b: { x: 1 } }, other: 1 });
    t.set(["list", "c"], 1);
    // This first removal counts the children of `list` (a, b, c); later writes only adjust that
    // stored number.
    t.set(["list", "a"], null);
    t.set(["list", "b", "x"], null);
    t.set(["list", "d", "e"], 1);
    // Overwriting c must leave the count at 2, or `list` would outlive its last child.
    t.set(["list", "c"], 2);
    expect(t.root).toEqual({ list: { c: 2, d: { e: 1 } }, other: 1 });
    t.set(["list", "c"], null);
    t.set(["list", "d", "e"], null);
    expect(t.root).toEqual({ other: 1 });
    t.set(["list", "a"], 1);
    expect(t.root).toEqual({ other: 1, list: { a: 1 } });
  });
});
