import {
  isRecord,
  type MatchResult,
  other,
  RESULT,
  resultOf,
  SERVICE,
  stateOf,
} from "../../shared/online-contract.ts";
import { judgeRoom } from "../../src/online/room-referee.ts";

/** What the referee needs of the realtime database, with the service's own rights. */
export interface RefereeAdmin {
  /**
   * Changes the room's node in one transaction: `change` gets the node as stored and gives the
   * new node, or undefined to leave it. Resolves once it is committed (or left).
   */
  transactRoom(room: string, change: (node: unknown) => unknown): Promise<void>;
  now(): number;
}

export type RefereeOutcome = "fair" | "illegal recorded" | "already recorded" | "no room";

/**
 * The hosted referee, run after every move, claim and result a room takes: the room's moves are
 * replayed by the game's rules, as the bundled server replays them before it takes a write. A
 * move they refuse, a line the board does not bear out, or a deciding move without its line ends
 * the match with "illegal" against its mover, recorded by the service over whatever result a
 * phone wrote. An "illegal" claim is only a request: it changes nothing unless the moves bear it
 * out. Safe to run again: a verdict is recorded once.
 */
export async function refereeRoom(admin: RefereeAdmin, room: string): Promise<RefereeOutcome> {
  let outcome: RefereeOutcome = "no room";
  await admin.transactRoom(room, (node) => {
    if (!isRecord(node) || !stateOf(node)) {
      outcome = "no room";
      return undefined;
    }
    const verdict = judgeRoom(node);
    if (verdict.fair) {
      outcome = "fair";
      return undefined;
    }
    if (resultOf(node)?.by === SERVICE) {
      outcome = "already recorded";
      return undefined;
    }
    outcome = "illegal recorded";
    const result: MatchResult = {
      outcome: "illegal",
      winner: other(verdict.mover),
      by: SERVICE,
      at: admin.now(),
    };
    return { ...node, [RESULT]: result };
  });
  return outcome;
}
