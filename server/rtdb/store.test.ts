/*
 * Checks that a reopened data folder holds what the store acknowledged, in two hard cases. The
 * first test compacts a long log while writes go on, copies the folder at each pause together with
 * the tree of that moment, and later opens every copy and compares. The second swaps in a file
 * writer that fails on demand and checks that a refused write leaves no trace in memory or after
 * reopening.
 */
import fs from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { JournalWriteError } from "../durable/journal.ts";
import { ONLINE_RECORD_RULES } from "../game/record-rules.ts";
import { removeDir, tempDataDir } from "../testing/test-server.ts";
import { RealtimeDatabase } from "./database.ts";
import { RtdbStore } from "./store.ts";
import type { Value } from "./values.ts";

const dirs: string[] = [];
function dir(): string {
  const d = tempDataDir("rtdb-store-");
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) removeDir(d);
});

/** A seeded generator, so a failure repeats. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // The state stays below 2 ** 31, so results lie in [0, 1): seed 7 gives 1282168116 first,
    // about 0.597, which pick(45) turns into 26.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

/**
 * The nested meta keeps the record from being all leaves, so the printer steps into it and a pause
 * can fall between n and meta. For example, move(10) has from 1 and to 2.
 */
const move = (n: number): Value => ({ n, meta: { from: n % 9, to: (n + 1) % 9 } });

describe("rtdb store compaction", () => {
  it("a restart at any moment of a compaction under writes finds the tree as acknowledged", async () => {
    const d = dir();
    const rnd = random(7);
    const pick = (n: number) => Math.floor(rnd() * n);
    const crashes: { dir: string; tree: Value }[] = [];
    let store: RtdbStore | undefined;
    // Between slices: writes of every kind (some emptying or replacing what is being printed), then
    // a copy of the folder once they are durable, which is what a kill -9 would leave.
    const pause = async () => {
      const s = store as RtdbStore;
      for (let k = 0; k < 6; k++) {
        // Only r0 to r39 are loaded at the start, so 40 to 44 name rooms that exist only if an
        // earlier write here made them.
        const room = `r${pick(45)}`;
        const key = `m${pick(45)}`;
        const roll = rnd();
        if (roll < 0.4) s.apply([{ segs: ["rooms", room, key], value: move(pick(1000)) }]);
        else if (roll < 0.55) s.apply([{ segs: ["rooms", room, key, "n"], value: pick(1000) }]);
        else if (roll < 0.7) s.apply([{ segs: ["rooms", room, key], value: null }]);
        else if (roll < 0.8) s.apply([{ segs: ["rooms", room], value: null }]);
        else if (roll < 0.9) s.apply([{ segs: ["rooms", room, key, "meta"], value: null }]);
        else if (roll < 0.95) s.apply([{ segs: ["rooms", room], value: "closed" }]);
        else
          s.apply([
            { segs: ["rooms", room, key], value: move(1) },
            { segs: ["users", `u${pick(9)}`], value: room },
          ]);
      }
      await s.journal.flush();
      const copy = dir();
      fs.cpSync(d, copy, { recursive: true });
      // No await separates the folder copy from this clone, so both show the same moment. The
      // clone is needed because writes mutate the tree in place.
      crashes.push({ dir: copy, tree: structuredClone(s.tree.root) });
    };
    // With sliceMs 0 each time check, made once per 256 steps, pauses: 1600 moves at three steps
    // each give around 18 pauses.
    store = RtdbStore.open(d, { slices: { sliceMs: 0, pause } });
    for (let r = 0; r < 40; r++)
      for (let m = 0; m < 40; m++)
        store.apply([{ segs: ["rooms", `r${r}`, `m${m}`], value: move(r * 40 + m) }]);
    await store.journal.flush();
    await store.compact();
    expect(crashes.length).toBeGreaterThan(5);
    // Once the snapshot is in place: it was printed while the writes went on, and the new segment
    // brings it up to date.
    expect(fs.existsSync(`${d}/rtdb.snapshot.json`)).toBe(true);
    expect(fs.existsSync(`${d}/rtdb.log`)).toBe(false);
    const after = dir();
    // Copied before close, which would fold the log into a fresh snapshot and hide the state under
    // test.
    fs.cpSync(d, after, { recursive: true });
    crashes.push({ dir: after, tree: structuredClone(store.tree.root) });
    await store.close();

    for (const [i, crash] of crashes.entries()) {
      const again = RtdbStore.open(crash.dir);
      expect(again.tree.root, `restart ${i}`).toEqual(crash.tree);
      await again.close();
    }
  });
});

describe("rtdb database on a full disk", () => {
  it("refuses a write the log cannot take, leaving the tree and later writes as if it was never sent", async () => {
    const d = dir();
    let full = false;
    const files = {
      write: (fd: number, buffer: Buffer, offset: number) => {
        if (!full) return fs.writeSync(fd, buffer, offset);
        // Half of the entry reaches the file before the disk is full.
        if (offset === 0) return fs.writeSync(fd, buffer, 0, buffer.length >> 1);
        throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
      },
    };
    const db = new RealtimeDatabase(d, { files, rules: ONLINE_RECORD_RULES });
    db.writeTrusted(["a"], "put", [{ segs: ["a"], value: 1 }]);
    full = true;
    expect(() =>
      db.writeTrusted([], "merge", [
        { segs: ["a"], value: 2 },
        { segs: ["b"], value: 2 },
      ]),
    ).toThrow(JournalWriteError);
    expect(db.read([])).toEqual({ a: 1 });
    full = false;
    db.writeTrusted(["c"], "put", [{ segs: ["c"], value: 3 }]);
    await db.close();
    const again = new RealtimeDatabase(d, { rules: ONLINE_RECORD_RULES });
    // Entry c was logged after the half-written one, so finding it here shows that the torn bytes
    // did not spoil what followed.
    expect(again.read([])).toEqual({ a: 1, c: 3 });
    await again.close();
  });
});
