import { availableParallelism } from "node:os";
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import {
  type Board,
  type BoardSpec,
  FOUR,
  STRONG_BUDGET_MS,
  StrongComputer,
  seededRandom,
  THREE,
} from "../src/engine/index.ts";
import { BitPosition, bitRulesOf, RED } from "../src/engine/strong/bit-position.ts";
import { randomPosition } from "../src/testing/random-positions.ts";
import { playGame, strongPlayer } from "./strong-games.ts";
import type { BatchTally, MatchBatch } from "./strong-match-worker.ts";

/**
 * The strong computer's strength and speed. Games use a node budget instead of the clock, so
 * every run plays the same games on any machine, and run in worker threads side by side; the
 * timing part uses the real per-move budget.
 */
const GAMES = 500;
/** Per strong move in the games: about a third of what the budget allows on this kind of machine. */
const GAME_NODES = { three: 150_000, four: 30_000 } as const;
const OPENING_PLIES = 2;
const THREADS = Math.max(1, Math.min(6, availableParallelism() - 1));

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function runBatch(batch: MatchBatch): Promise<BatchTally> {
  const worker = new Worker(new URL("./ts-worker.mjs", import.meta.url), {
    workerData: { module: new URL("./strong-match-worker.ts", import.meta.url).href, batch },
  });
  return new Promise((resolve, reject) => {
    worker.once("message", (tally: BatchTally) => {
      resolve(tally);
      void worker.terminate();
    });
    worker.once("error", reject);
  });
}

async function versusNormal(spec: BoardSpec, strongIsBlue: boolean, normalOpensOnly: boolean): Promise<void> {
  const t0 = performance.now();
  const games = Array.from({ length: GAMES }, (_, i) => i + (strongIsBlue ? 0 : GAMES));
  const batches = Array.from({ length: THREADS }, (_, t) => games.filter((_, i) => i % THREADS === t));
  const tallies = await Promise.all(
    batches.map((part) =>
      runBatch({
        board: spec.key,
        strongIsBlue,
        games: part,
        nodes: GAME_NODES[spec.key],
        openingPlies: OPENING_PLIES,
        normalOpensOnly,
      }),
    ),
  );
  const sum = (key: keyof BatchTally) => tallies.reduce((n, t) => n + t[key], 0);
  const [win, draw, loss] = [sum("win"), sum("draw"), sum("loss")];
  const seconds = (performance.now() - t0) / 1000;
  console.log(
    `strong ${spec.key} as ${strongIsBlue ? "blue (first)" : "red (second)"} vs Normal, ` +
      `${normalOpensOnly ? "Normal's" : "both sides'"} opening random, ${GAMES} games: ` +
      `win ${win}, draw ${draw}, loss ${loss} (${((100 * win) / GAMES).toFixed(1)}% won, ` +
      `${((100 * loss) / GAMES).toFixed(1)}% lost), ${(sum("plies") / GAMES).toFixed(1)} plies a game, ${seconds.toFixed(0)} s`,
  );
}

function versusItself(spec: BoardSpec): void {
  const limits = { maxNodes: GAME_NODES[spec.key] };
  const { winner, plies } = playGame(spec, strongPlayer(spec, limits), strongPlayer(spec, limits), {
    plies: 0,
    random: Math.random,
  });
  console.log(`strong ${spec.key} vs strong from the empty board: ${winner} after ${plies} plies`);
}

function timePerMove(name: string, spec: BoardSpec, boards: Board[]): void {
  const times: number[] = [];
  const depths: number[] = [];
  for (const board of boards) {
    // A fresh computer per position: no table left over from an earlier search helps it.
    const computer = new StrongComputer(spec);
    const t0 = performance.now();
    const { result } = computer.choose(board, false, {
      maxMs: STRONG_BUDGET_MS,
      now: () => performance.now(),
    });
    times.push(performance.now() - t0);
    depths.push(result.depth);
  }
  console.log(
    `strong ${name}: ${boards.length} moves, median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms, ` +
      `budget ${STRONG_BUDGET_MS} ms, depth median ${median(depths)} min ${Math.min(...depths)}`,
  );
}

/** Quiet positions of the middle game, red to move: neither side can win at once. */
function midGames(spec: BoardSpec, count: number): Board[] {
  const random = seededRandom(77);
  const rules = bitRulesOf(spec);
  const boards: Board[] = [];
  while (boards.length < count) {
    // Odd ply counts leave red, the computer, to move.
    const state = randomPosition(spec, random, 5 + 2 * Math.floor(random() * 4));
    if (!state) continue;
    const position = BitPosition.fromBoard(rules, state.battleArray, RED);
    if (position.hasWinningMove()) continue;
    position.flipSide();
    if (position.hasWinningMove()) continue;
    boards.push(state.battleArray);
  }
  return boards;
}

export default async function run(): Promise<void> {
  console.log(
    `strong vs Normal: ${GAMES} games per board and side, ${OPENING_PLIES} random opening plies (fixed seeds), ` +
      `${GAME_NODES.three} (3x3) / ${GAME_NODES.four} (4x4) nodes per strong move, ` +
      `undecided after 200 plies counts as a draw, ${THREADS} threads`,
  );
  // The strong computer plays all its own moves, as in the app; then, harder, its first move is random too.
  for (const normalOpensOnly of [true, false]) {
    for (const spec of [THREE, FOUR]) {
      await versusNormal(spec, true, normalOpensOnly);
      await versusNormal(spec, false, normalOpensOnly);
    }
  }
  for (const spec of [THREE, FOUR]) versusItself(spec);
  const empty = (spec: BoardSpec): Board => Array.from({ length: spec.cellCount }, () => []);
  timePerMove(
    "4x4 empty board (red to move)",
    FOUR,
    Array.from({ length: 5 }, () => empty(FOUR)),
  );
  timePerMove("4x4 mid-game", FOUR, midGames(FOUR, 20));
  timePerMove("3x3 mid-game", THREE, midGames(THREE, 20));
}
