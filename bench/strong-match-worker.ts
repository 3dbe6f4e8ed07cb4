import { parentPort, workerData } from "node:worker_threads";
import { FOUR, seededRandom, THREE, Win } from "../src/engine/index.ts";
import { normalPlayer, type Opening, playGame, strongPlayer } from "./strong-games.ts";

/** One batch of strong-vs-Normal games; each game has its own seeds, so batches may run anywhere. */
export interface MatchBatch {
  board: "three" | "four";
  strongIsBlue: boolean;
  games: number[];
  nodes: number;
  openingPlies: number;
  /** Only Normal's opening moves are random; otherwise both sides' are. */
  normalOpensOnly: boolean;
}

export interface BatchTally {
  win: number;
  draw: number;
  loss: number;
  plies: number;
}

export function playBatch(batch: MatchBatch): BatchTally {
  const spec = batch.board === "three" ? THREE : FOUR;
  const tally: BatchTally = { win: 0, draw: 0, loss: 0, plies: 0 };
  for (const game of batch.games) {
    // A fresh computer per game: nothing carries over from the games before it.
    const strong = strongPlayer(spec, { maxNodes: batch.nodes });
    const normal = normalPlayer(spec, seededRandom(1000 + game));
    const normalColour = batch.strongIsBlue ? "red" : "blue";
    const opening: Opening = {
      plies: batch.openingPlies,
      random: seededRandom(game),
      only: batch.normalOpensOnly ? normalColour : undefined,
    };
    const [blue, red] = batch.strongIsBlue ? [strong, normal] : [normal, strong];
    const { winner, plies } = playGame(spec, blue, red, opening);
    tally.plies += plies;
    if (winner === Win.draw) tally.draw++;
    else if ((winner === Win.blue) === batch.strongIsBlue) tally.win++;
    else tally.loss++;
  }
  return tally;
}

if (parentPort && workerData?.batch) parentPort.postMessage(playBatch(workerData.batch as MatchBatch));
