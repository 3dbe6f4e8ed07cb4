/*
 * Feeds tables of cases straight to `canRead` and `canWrite`, with no server between: a case calls
 * its tree factory, gives the rules a reader onto that tree and compares the verdict with the one
 * in its row. Writes are judged, not applied. No time is passed, so `canWrite` falls back on the
 * real clock.
 */
import { describe, expect, it } from "vitest";
import { parsePath } from "./path.ts";
import { canRead, canWrite } from "./rules.ts";
import {
  C,
  COLLISIONS,
  ENTRY_WRITES,
  entry,
  NAME_CASES,
  PAIRINGS,
  put,
  READS,
  ROOM_WRITES,
  tree,
  waiting,
} from "./rules-cases.ts";
import type { Value } from "./values.ts";

describe("access rules", () => {
  it.each(READS)("reads %s: %s", (_name, uid, p, allowed) => {
    const t = tree();
    // A path that does not parse becomes the empty one, which `canRead` refuses even to a
    // signed-in user.
    expect(canRead(uid === null ? null : { uid }, parsePath(p) ?? [], (segs) => t.get(segs))).toBe(allowed);
  });

  it.each(ENTRY_WRITES)("%s", (_name, uid, sets, allowed) => {
    const t = tree();
    expect(canWrite(uid === null ? null : { uid }, sets, (segs) => t.get(segs))).toBe(allowed);
  });

  it.each(PAIRINGS)("pairing: %s", (_name, uid, sets, allowed) => {
    const t = waiting();
    expect(canWrite({ uid: uid as string }, sets, (segs) => t.get(segs))).toBe(allowed);
  });

  // The row's own factory shadows the imported `tree` here.
  it.each(COLLISIONS)("%s", (_name, tree, uid, sets, allowed) => {
    const t = tree();
    expect(canWrite({ uid }, sets, (segs) => t.get(segs))).toBe(allowed);
  });

  it.each(ROOM_WRITES)("room: %s", (_name, uid, sets, allowed) => {
    const t = tree();
    expect(canWrite({ uid: uid as string }, sets, (segs) => t.get(segs))).toBe(allowed);
  });

  it.each(NAME_CASES)("a name or password of %s (%s)", (_name, text, allowed) => {
    const t = tree();
    const write = (extra: Record<string, Value>) =>
      canWrite({ uid: C }, put(`/onlineUsers/${C}`, entry(C, extra)), (segs) => t.get(segs));
    expect(write({ name: text })).toBe(allowed);
    expect(write({ waitingFlg: `word4_${text}` })).toBe(allowed);
  });
});
