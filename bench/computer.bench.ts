/*
 * Times the choice of a computer move done two ways, by the plain search of literalMoveLists and
 * by setComMonsterInfo, and prints the ratio of the medians. Each case builds a separate state for
 * each way, with equally seeded generators, so neither timing works on a board the other has
 * changed.
 */
import { performance } from "node:perf_hooks";
import { AllState, type BoardSpec, FOUR, pickMove, seededRandom, THREE } from "../src/engine/index.ts";
import { literalMoveLists } from "../src/testing/literal-computer.ts";
import { randomPosition } from "../src/testing/random-positions.ts";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median milliseconds of one call, over runs long enough for the clock's resolution. */
function timePerCall(fn: () => void, minMs = 400): number {
  for (let i = 0; i < 3; i++) fn();
  const samples: number[] = [];
  const end = performance.now() + minMs;
  // A call slower than about 57 ms would leave fewer than 7 samples in 400 ms, so the loop then
  // runs past the end time until it has 7.
  while (performance.now() < end || samples.length < 7) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

function literalMove(state: AllState): void {
  const move = pickMove(literalMoveLists(state), state.random);
  state.beforeMonsterId = move.beforeMonsterId;
  state.nextAreaNo = move.nextAreaNo;
}

function midGame(spec: BoardSpec): AllState {
  // Seeded afresh on each call, so that the two states timed against each other start from the
  // same position.
  const random = seededRandom(42);
  for (;;) {
    const state = randomPosition(spec, random, 9);
    if (state) return state;
  }
}

export default async function run(): Promise<void> {
  const cases: [string, () => AllState][] = [
    ["3x3-empty", () => new AllState(THREE)],
    ["4x4-empty", () => new AllState(FOUR)],
    ["4x4-midgame", () => midGame(FOUR)],
  ];
  const ratios: Record<string, number> = {};
  for (const [name, make] of cases) {
    const literalState = make();
    const fastState = make();
    literalState.random = seededRandom(1);
    fastState.random = seededRandom(1);
    const literal = timePerCall(() => literalMove(literalState));
    const fast = timePerCall(() => fastState.setComMonsterInfo());
    ratios[name] = literal / fast;
    console.log(
      `computer ${name}: literal ${literal.toFixed(3)} ms, fast ${fast.toFixed(4)} ms per move, ratio ${ratios[name].toFixed(0)}`,
    );
  }
  console.log(`ratio 4x4-empty: ${ratios["4x4-empty"].toFixed(0)}`);
}
