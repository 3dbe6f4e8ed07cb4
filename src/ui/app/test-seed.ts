import { FourAllState, seededRandom, ThreeAllState } from "../../engine/index.ts";

/** Browser tests set a seed before the app loads, so the computer replays the same choices. */
export function applyTestSeed(): void {
  const seed = (globalThis as { __TEST_SEED__?: unknown }).__TEST_SEED__;
  if (typeof seed !== "number") return;
  ThreeAllState.instance().random = seededRandom(seed);
  FourAllState.instance().random = seededRandom(seed + 1);
}
