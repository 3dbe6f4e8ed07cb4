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
});
