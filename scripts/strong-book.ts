// Builds src/engine/strong/three-opening-book.json: a deep search of every 3 x 3 position of the
// first plies, side by side in worker threads. Run: npx tsx scripts/strong-book.ts
import { writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { performance } from "node:perf_hooks";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { THREE } from "../src/engine/board-spec.ts";
import { BitPosition, bitRulesOf, Outcome } from "../src/engine/strong/bit-position.ts";
import { moveInImage } from "../src/engine/strong/opening-book.ts";
import { PROVEN, StrongSearch } from "../src/engine/strong/search.ts";
import { distinctMoves } from "../src/engine/strong/strong-computer.ts";

/** Positions with this many pieces placed or fewer are in the book. */
const PLIES = 3;
const SEARCH_MS = 4000;
const rules = bitRulesOf(THREE);

/** The smallest key over the symmetries, and the symmetry that gives it. */
function canonical(position: BitPosition): { key: string; k: number } {
  let best = { key: "", k: 0 };
  for (let k = 0; k < 8; k++) {
    const key = position.moverKey(k);
    if (best.key === "" || key < best.key) best = { key, k };
  }
  return best;
}

/** Every undecided position of the first plies, one per class of colour swaps and mirror images. */
function openingPositions(): { key: string; k: number; position: BitPosition }[] {
  const found = new Map<string, { key: string; k: number; position: BitPosition }>();
  let layer = [new BitPosition(rules)];
  for (let ply = 0; ply <= PLIES; ply++) {
    const next: BitPosition[] = [];
    for (const position of layer) {
      const c = canonical(position);
      if (found.has(c.key)) continue;
      found.set(c.key, { ...c, position });
      const moves = new Int32Array(256);
      const count = position.generate(moves, 0);
      for (let i = 0; i < count; i++) {
        const child = position.copy();
        if (child.make(moves[i]) === Outcome.None) next.push(child);
      }
    }
    layer = next;
  }
  return [...found.values()];
}

type Entry = [key: string, move: number, score: number];

function searchShare(thread: number, threads: number): Entry[] {
  const entries: Entry[] = [];
  openingPositions().forEach(({ key, k, position }, index) => {
    if (index % threads !== thread) return;
    const search = new StrongSearch(rules, 22);
    const result = search.search(
      position,
      { maxMs: SEARCH_MS, now: () => performance.now() },
      distinctMoves(position),
    );
    entries.push([key, moveInImage(position, k, result.move), result.score]);
  });
  return entries;
}

if (isMainThread) {
  const threads = Math.max(1, availableParallelism() - 2);
  const t0 = performance.now();
  const shares = await Promise.all(
    Array.from(
      { length: threads },
      (_, thread) =>
        new Promise<Entry[]>((resolve, reject) => {
          const worker = new Worker(new URL("../bench/ts-worker.mjs", import.meta.url), {
            workerData: { module: import.meta.url, thread, threads },
          });
          worker.once("message", resolve);
          worker.once("error", reject);
        }),
    ),
  );
  const entries = shares.flat().sort((a, b) => a[0].localeCompare(b[0]));
  const book = Object.fromEntries(entries.map(([key, move, score]) => [key, [move, score]]));
  const url = new URL("../src/engine/strong/three-opening-book.json", import.meta.url);
  writeFileSync(url, `${JSON.stringify(book)}\n`);
  const wins = entries.filter(([, , score]) => score >= PROVEN).length;
  const losses = entries.filter(([, , score]) => score <= -PROVEN).length;
  console.log(
    `${entries.length} positions: ${wins} won, ${losses} lost for the side to move, ` +
      `${entries.length - wins - losses} unproven; ${((performance.now() - t0) / 1000).toFixed(0)} s`,
  );
} else if (workerData?.threads) {
  parentPort?.postMessage(searchShare(workerData.thread, workerData.threads));
}
