/*
 * Runs shared tables of cases through canRead and canWrite, which look up existing data by a
 * callback into a tree built afresh for each case, so no database is opened.
 */
import { describe, expect, it } from "vitest";
import { parsePath } from "../rtdb/path.ts";
import type { Value } from "../rtdb/values.ts";
import { C, NAME_CASES, NOW, put, READS, tree, WRITES, written } from "../testing/rules-cases.ts";
import { canRead, canWrite } from "./record-rules.ts";

describe("access rules", () => {
  it.each(READS)("reads $name: $allowed", ({ uid, path, allowed }) => {
    const t = tree();
    expect(canRead(uid === null ? null : { uid }, parsePath(path) ?? [], (segs) => t.get(segs))).toBe(
      allowed,
    );
  });

  it.each(WRITES)("$name: $allowed", ({ uid, sets, allowed, at, now }) => {
    const t = (at ?? tree)();
    // A case may bring its own tree and time; otherwise the common ones apply.
    expect(canWrite(uid === null ? null : { uid }, sets, (segs) => t.get(segs), now ?? NOW)).toBe(allowed);
  });

  it.each(NAME_CASES)("a name or password of %s (%s)", (_name, text, allowed) => {
    const t = tree();
    // The same text is tried as a name and after the `word4_` prefix, and both must get the same
    // verdict.
    const write = (extra: Record<string, Value>) =>
      canWrite({ uid: C }, put(`/onlineUsers/${C}`, written(C, extra)), (segs) => t.get(segs), NOW);
    expect(write({ name: text })).toBe(allowed);
    expect(write({ waitingFlg: `word4_${text}` })).toBe(allowed);
  });
});
