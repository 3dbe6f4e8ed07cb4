import type { Tables } from "../backend/ports.ts";
import { type AllState, applyRatingChange } from "../engine/index.ts";
import { MainUtil } from "../platform/main-util.ts";
import type { RankingService } from "./ranking-service.ts";
import { session } from "./session.ts";

/** The abandonment markers read at start-up. */
export interface AbandonMarkers {
  isPlay3: boolean;
  isSenko3: boolean;
  isPlay4: boolean;
  isSenko4: boolean;
}

export interface RateDrop {
  board: "three" | "four";
  before: number;
  after: number;
}

/** An unfinished free match costs what losing it would: -12 moving first, -2 moving second. */
export const abandonPenalty = (senko: boolean): number => (senko ? -12 : -2);

/**
 * Charges free matches left unfinished, 3 x 3 first. Each charge clears its markers, applies the
 * penalty, stores it and sends the ranking row; a failed send ends the check there.
 */
export async function chargeAbandoned(
  markers: AbandonMarkers,
  boards: { three: AllState; four: AllState },
  ranking: RankingService,
  onDrop: (drop: RateDrop) => void,
): Promise<void> {
  const charges = [
    { on: markers.isPlay3, senko: markers.isSenko3, state: boards.three, board: "three" as const },
    { on: markers.isPlay4, senko: markers.isSenko4, state: boards.four, board: "four" as const },
  ];
  for (const { on, senko, state, board } of charges) {
    if (!on) continue;
    const three = board === "three";
    await (three ? MainUtil.saveIsPlay3(false) : MainUtil.saveIsPlay4(false));
    await (three ? MainUtil.saveIsSenko3(false) : MainUtil.saveIsSenko4(false));
    const before = state.rate;
    state.rate = applyRatingChange(before, abandonPenalty(senko));
    await (three ? MainUtil.saveRate3(state.rate) : MainUtil.saveRate4(state.rate));
    await ranking.sendRanking();
    onDrop({ board, before, after: state.rate });
  }
}

/** Reports the user for dragging two pieces at once. */
export async function sendError(tables: Tables): Promise<void> {
  await tables.insert("error", { uid: session.currentUid });
}

/** Whether the user is on the blocked list; the check may run before the session knows the id. */
export async function isBlocked(tables: Tables, uid: string = session.currentUid): Promise<boolean> {
  const rows = await tables.select("nguser");
  return rows.some((row) => row.uid === uid);
}
