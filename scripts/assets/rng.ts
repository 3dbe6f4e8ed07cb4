// The engine's seeded generator, so every regeneration gives byte-identical assets.
export { seededRandom as createRng } from "../../src/engine/random.ts";
