import { pickMove } from "../../src/engine/computer.ts";
import { AllState, FOUR, seededRandom } from "../../src/engine/index.ts";
import { literalMoveLists } from "../../src/testing/literal-computer.ts";

// Bundled into a page by the browser bench: both searches timed where the app runs them.

/**
 * Mean milliseconds of one call over `minMs`. CDP slows the page by pausing it now and then, so
 * only a mean over many such pauses says what a call costs; a median of short samples would pick
 * the unpaused ones.
 */
function timePerCall(fn: () => void, minMs: number): number {
  for (let i = 0; i < 3; i++) fn();
  let calls = 0;
  const t0 = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    fn();
    calls++;
    elapsed = performance.now() - t0;
  }
  return elapsed / calls;
}

/** Milliseconds per move on the empty 4 x 4 board: the literal and the fast search. */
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
