// Builds src/engine/strong/three-opening-book.json: a deep search of every 3 x 3 position of the
// first three plies, and of the fifth ply's positions reached by the book's own move at the third.
// The searches run side by side in worker threads. Run: npm run strong-book
import { writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { performance } from "node:perf_hooks";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { THREE } from "../src/engine/board-spec.ts";
import { BitPosition, bitRulesOf, Outcome } from "../src/engine/strong/bit-position.ts";
import { bookMove, moveInImage, type OpeningBook } from "../src/engine/strong/opening-book.ts";
import { PROVEN, StrongSearch } from "../src/engine/strong/search.ts";
import { distinctMoves } from "../src/engine/strong/strong-computer.ts";

/**
 * Plies searched in full: byPly gets an entry for 0 to 3 moves played. It can't go below 2, since
 * the second round starts from byPly[2].
 */
const ALL_PLIES = 3;
const SEARCH_MS = 4000;
const rules = bitRulesOf(THREE);

/** A position as plain data: its six layer masks and the side to move. */
type Plain = [layers: number[], toMove: number];
type Entry = [key: string, move: number, score: number];

/**
 * A worker receives a structured clone, which drops a class's methods, so only numbers cross over
 * and fromPlain rebuilds the object.
 */
const plain = (p: BitPosition): Plain => [Array.from(p.layers), p.toMove];

/**
 * Replays the masks piece by piece on a new position: a mask of 5 (binary 101) toggles cells 0 and
 * 2 of its layer.
 */
function fromPlain([layers, toMove]: Plain): BitPosition {
  const position = new BitPosition(rules);
  layers.forEach((mask, layer) => {
    for (let cell = 0; cell < rules.cellCount; cell++) {
      if (mask & (1 << cell)) {
        position.toggle(layer, cell);
        // Plain carries no reserve; it is worked out again as one fewer for each piece on the
        // board.
        position.reserve[layer]--;
      }
    }
  });
  if (toMove !== position.toMove) position.flipSide();
  return position;
}

/**
 * Each move is made on its own copy, so the parent stays unchanged. A move that ends the game
 * yields no child: there is nothing left to search after it.
 */
function children(position: BitPosition): BitPosition[] {
  const moves = new Int32Array(256);
  const count = position.generate(moves, 0);
  const out: BitPosition[] = [];
  for (let i = 0; i < count; i++) {
    const child = position.copy();
    if (child.make(moves[i]) === Outcome.None) out.push(child);
  }
  return out;
}

/** One position per class of colour swaps and mirror images, leaving out those already known. */
function distinct(positions: BitPosition[], known: (key: string) => boolean): BitPosition[] {
  const seen = new Map<string, BitPosition>();
  for (const position of positions) {
    const { key } = position.symmetricKey();
    if (!known(key) && !seen.has(key)) seen.set(key, position);
  }
  return [...seen.values()];
}

function search(positions: Plain[]): Entry[] {
  return positions.map((data) => {
    const position = fromPlain(data);
    const { key, k } = position.symmetricKey();
    // A new engine for each position, so no result depends on which other positions shared its
    // thread.
    const engine = new StrongSearch(rules, 22);
    const result = engine.search(
      position,
      { maxMs: SEARCH_MS, now: () => performance.now() },
      distinctMoves(position),
    );
    // The key names the class's image k, so the move is stored as it looks in that image, not in
    // the position searched.
    return [key, moveInImage(position, k, result.move), result.score];
  });
}

/**
 * Deals the positions out in turn: with 8 cores there are 6 threads, and thread 1 takes positions
 * 1, 7, 13 and so on. The result is grouped by thread, not in input order. One failing worker
 * rejects the whole call, and the book file is then not written.
 */
async function searchAll(positions: BitPosition[]): Promise<Entry[]> {
  const threads = Math.max(1, availableParallelism() - 2);
  const shares = await Promise.all(
    Array.from(
      { length: threads },
      (_, thread) =>
        new Promise<Entry[]>((resolve, reject) => {
          const share = positions.filter((_, i) => i % threads === thread).map(plain);
          // The worker is given this same module's address and its share; there isMainThread is
          // false, so the last branch runs.
          const worker = new Worker(new URL("../bench/ts-worker.mjs", import.meta.url), {
            workerData: { module: import.meta.url, share },
          });
          worker.once("message", resolve);
          worker.once("error", reject);
        }),
    ),
  );
  return shares.flat();
}

if (isMainThread) {
  const t0 = performance.now();
  const byPly: BitPosition[][] = [[new BitPosition(rules)]];
  // The same position reached by different move orders appears more than once here; distinct
  // removes the repeats before the search.
  for (let ply = 1; ply <= ALL_PLIES; ply++) byPly.push(byPly[ply - 1].flatMap(children));
  const entries = await searchAll(distinct(byPly.flat(), () => false));
  const book: Record<string, [number, number]> = Object.fromEntries(entries.map(([k, m, s]) => [k, [m, s]]));
  // The side that moved first, on the book's own line, meets its opponent's every second reply.
  const ownLine = byPly[2].flatMap((position) => {
    const known = bookMove(book as OpeningBook, position);
    if (!known) return [];
    const after = position.copy();
    // Two plies, then the book's move, then each reply: positions with four moves played. A book
    // move that ends the game has no replies.
    return after.make(known.move) === Outcome.None ? children(after) : [];
  });
  entries.push(...(await searchAll(distinct(ownLine, (key) => key in book))));
  // Sorting by key keeps the file's order independent of how many threads ran.
  entries.sort((a, b) => a[0].localeCompare(b[0]));
  const out = Object.fromEntries(entries.map(([key, move, score]) => [key, [move, score]]));
  writeFileSync(
    new URL("../src/engine/strong/three-opening-book.json", import.meta.url),
    `${JSON.stringify(out)}\n`,
  );
  const wins = entries.filter(([, , score]) => score >= PROVEN).length;
  const losses = entries.filter(([, , score]) => score <= -PROVEN).length;
  console.log(
    `${entries.length} positions: ${wins} won, ${losses} lost for the side to move, ` +
      `${entries.length - wins - losses} unproven; ${((performance.now() - t0) / 1000).toFixed(0)} s`,
  );
} else if (workerData?.share) {
  // An empty share is still an array and so truthy: the worker answers with an empty list, and its
  // promise settles.
  parentPort?.postMessage(search(workerData.share as Plain[]));
}
