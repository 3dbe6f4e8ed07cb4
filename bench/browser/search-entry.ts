import { pickMove } from "../../src/engine/computer.ts";
import { AllState, FOUR, seededRandom } from "../../src/engine/index.ts";
import { literalMoveLists } from "../literal-computer.ts";

// Bundled into a page by the browser bench: both searches timed where the app runs them.

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Median milliseconds of one call. A page's clock is coarse (0.1 ms), so each sample times as
 * many calls as fill at least 5 ms.
 */
function timePerCall(fn: () => void, minMs: number): number {
  let batch = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) fn();
    if (performance.now() - t0 >= 5) break;
    batch *= 2;
  }
  const samples: number[] = [];
  const end = performance.now() + minMs;
  while (performance.now() < end || samples.length < 7) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) fn();
    samples.push((performance.now() - t0) / batch);
  }
  return median(samples);
}

/** Median milliseconds per move on the empty 4 x 4 board: the literal and the fast search. */
function searchBench(minMs: number): { literalMs: number; fastMs: number } {
  const literalState = new AllState(FOUR);
  const fastState = new AllState(FOUR);
  literalState.random = seededRandom(1);
  fastState.random = seededRandom(1);
  const literalMs = timePerCall(() => {
    const move = pickMove(literalMoveLists(literalState), literalState.random);
    literalState.beforeMonsterId = move.beforeMonsterId;
  }, minMs);
  const fastMs = timePerCall(() => fastState.setComMonsterInfo(), minMs);
  return { literalMs, fastMs };
}

(globalThis as { searchBench?: typeof searchBench }).searchBench = searchBench;
