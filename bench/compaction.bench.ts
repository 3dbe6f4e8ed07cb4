import { performance } from "node:perf_hooks";
import { RtdbStore } from "../server/rtdb/store.ts";
import { removeDir, tempDataDir } from "../server/testing/test-server.ts";

// The longest the event loop is held while the database log is folded into a snapshot of a large
// tree (about COMPACTION_MB of JSON): the old way, one synchronous print and write, against a new
// log segment with the tree printed in slices. Moves are written all along, as during play.

const TARGET_MB = Number(process.env.COMPACTION_MB ?? 50);

function fill(store: RtdbStore): number {
  const rooms = Math.ceil((TARGET_MB * 1024 * 1024) / (100 * 85));
  for (let r = 0; r < rooms; r++) {
    const moves: Record<string, unknown> = {};
    for (let m = 0; m < 100; m++)
      moves[`-${String(m).padStart(19, "0")}`] = {
        senko: m % 2 === 0,
        monsterId: m % 20,
        beforeAreaNo: -1,
        nextAreaNo: m % 16,
      };
    store.tree.set(["onlineRooms", `room${String(r).padStart(8, "0")}`], moves as never);
  }
  return JSON.stringify(store.tree.root).length / 1024 / 1024;
}

/** Runs `work` while a move is written every turn of the event loop; the longest gap between turns. */
async function longestStall(
  store: RtdbStore,
  work: () => Promise<void>,
): Promise<{ stallMs: number; totalMs: number }> {
  let last = performance.now();
  let worst = 0;
  let running = true;
  let n = 0;
  const tick = () => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    store.apply([{ segs: ["onlineRooms", "live", `m${n++ % 1000}`], value: { nextAreaNo: n % 16 } }]);
    if (running) setImmediate(tick);
  };
  const t0 = performance.now();
  setImmediate(tick);
  await new Promise((r) => setTimeout(r, 50));
  await work();
  const totalMs = performance.now() - t0 - 50;
  running = false;
  await new Promise((r) => setTimeout(r, 20));
  return { stallMs: worst, totalMs };
}

export default async function run(): Promise<void> {
  for (const [name, compact] of [
    // The floor: the same writes for a second with no compaction (garbage collection of the large heap).
    ["none, writes only", () => new Promise<void>((r) => setTimeout(r, 1000))],
    ["whole tree at once (before)", async (s: RtdbStore) => s.journal.compact(s.tree.root)],
    ["new segment + sliced snapshot", (s: RtdbStore) => s.compact()],
  ] as const) {
    const dir = tempDataDir("bench-compaction-");
    const store = RtdbStore.open(dir);
    const mb = fill(store);
    // A snapshot is there already, as on a running server: the new one replaces it.
    store.journal.compact(store.tree.root);
    const { stallMs, totalMs } = await longestStall(store, () => compact(store));
    console.log(
      `compaction of ${mb.toFixed(0)} MB, ${name}: longest event-loop stall ${stallMs.toFixed(1)} ms, compaction ${totalMs.toFixed(0)} ms`,
    );
    await store.close();
    removeDir(dir);
  }
}
