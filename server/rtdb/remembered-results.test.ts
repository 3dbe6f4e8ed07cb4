/*
 * Reads the same paths through `queryJson` before and after a trusted write, and takes a direct
 * `db.read` as the yardstick for what each answer must be. Each test gets its own database in a
 * temporary folder, seeded with two rooms and one user, so nothing written or remembered in one
 * case reaches the next.
 */
import fs from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ONLINE_RECORD_RULES } from "../game/record-rules.ts";
import type { WriteSet } from "./access.ts";
import { RealtimeDatabase } from "./database.ts";
import type { QuerySpec } from "./query.ts";

// Query results are remembered until a write touches them; a write finds the ones it touches by
// their paths. Each case remembers results at several paths, writes, and reads them again.

const WHOLE: QuerySpec = { index: { kind: "priority" }, viewFrom: "l" };
let dir: string;
let db: RealtimeDatabase;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(tmpdir(), "rtdb-memo-"));
  db = new RealtimeDatabase(dir, { rules: ONLINE_RECORD_RULES });
  db.writeTrusted([], "merge", [
    { segs: ["rooms", "a", "state"], value: { n: 1 } },
    { segs: ["rooms", "b", "state"], value: { n: 1 } },
    { segs: ["users", "u1"], value: { n: 1 } },
  ]);
});

afterEach(async () => {
  // Closing comes first, so the folder is not removed under a database that still has it open.
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const read = (p: string) => JSON.parse(db.queryJson(p.split("/"), WHOLE, p)) as unknown;
/**
 * Nested paths let one write meet an ancestor, the path itself and a descendant; `users/u1` shares
 * no part with the rooms.
 */
const remembered = ["rooms", "rooms/a", "rooms/a/state", "rooms/b/state", "users/u1"];

describe("remembered query results", () => {
  it.each<[string, "put" | "merge", string[], WriteSet[], string[]]>([
    // A pairing from the root: many parts, each touching its own paths.
    [
      "a merge from the root",
      "merge",
      [],
      [
        { segs: ["rooms", "a", "state"], value: { n: 2 } },
        { segs: ["users", "u1"], value: null },
      ],
      ["rooms", "rooms/a", "rooms/a/state", "users/u1"],
    ],
    [
      "a put above remembered paths",
      "put",
      ["rooms", "a"],
      [{ segs: ["rooms", "a"], value: { state: { n: 3 } } }],
      ["rooms", "rooms/a", "rooms/a/state"],
    ],
    [
      "a write below a remembered path",
      "put",
      ["rooms", "b", "state", "n"],
      [{ segs: ["rooms", "b", "state", "n"], value: 4 }],
      ["rooms", "rooms/b/state"],
    ],
  ])("%s changes exactly the results it touches", (_name, kind, base, sets, changed) => {
    // Without these first reads, the later ones would have no earlier result that could be stale.
    const before = Object.fromEntries(remembered.map((p) => [p, read(p)]));
    db.writeTrusted(base, kind, sets);
    for (const p of remembered) {
      // The round trip through JSON gives the value the same form as `read`, which parses its
      // answer from text.
      const fresh = JSON.parse(JSON.stringify(db.read(p.split("/")))) as unknown;
      expect(read(p), p).toEqual(fresh);
      // Checks both directions: after the put of 4 at `rooms/b/state/n`, `rooms` and
      // `rooms/b/state` must differ, and the other three must not.
      expect(JSON.stringify(read(p)) !== JSON.stringify(before[p]), p).toBe(changed.includes(p));
    }
  });

  it("keeps only the latest results, and a forgotten one is read afresh", () => {
    for (let i = 0; i < 600; i++) read(`many/k${i}`);
    read("rooms/a/state");
    db.writeTrusted(["rooms", "a", "state"], "put", [{ segs: ["rooms", "a", "state"], value: { n: 9 } }]);
    expect(read("rooms/a/state")).toEqual({ n: 9 });
    // `many/k0` is the oldest of the 601 reads; its earlier empty answer must not come back after
    // this write.
    db.writeTrusted(["many", "k0"], "put", [{ segs: ["many", "k0"], value: 1 }]);
    expect(read("many/k0")).toBe(1);
  });
});
