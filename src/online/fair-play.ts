import type { Tables } from "../backend/ports.ts";
import type { AllState } from "../engine/index.ts";
import { applyRatingChange } from "../match/index.ts";
import { MainUtil, type Settings } from "../platform/main-util.ts";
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

/** Both boards' ratings as the phone held them before the service's replaced them at start-up. */
export interface ReplacedRatings {
  three: number;
  four: number;
}

/**
 * Free matches left unfinished, 3 x 3 first. The service has charged them already (the other
 * phone or the service recorded the time-out, or the leaving): each clears its markers and shows
 * what the phone held before and what the service holds now. Without the service's ratings
 * (`replaced` null: it has no row for the user yet), the table's penalty is applied to the phone's
 * rating, until the service's comes.
 */
export async function chargeAbandoned(
  markers: AbandonMarkers,
  boards: { three: AllState; four: AllState },
  replaced: ReplacedRatings | null,
  onDrop: (drop: RateDrop) => void,
  settings: Settings = MainUtil,
): Promise<void> {
  const charges = [
    { on: markers.isPlay3, senko: markers.isSenko3, state: boards.three, board: "three" as const },
    { on: markers.isPlay4, senko: markers.isSenko4, state: boards.four, board: "four" as const },
  ];
  for (const { on, senko, state, board } of charges) {
    if (!on) continue;
    const three = board === "three";
    await (three ? settings.saveIsPlay3(false) : settings.saveIsPlay4(false));
    await (three ? settings.saveIsSenko3(false) : settings.saveIsSenko4(false));
    if (replaced) {
      onDrop({ board, before: replaced[board], after: state.rate });
      continue;
    }
    const before = state.rate;
    state.rate = applyRatingChange(before, abandonPenalty(senko));
    await (three ? settings.saveRate3(state.rate) : settings.saveRate4(state.rate));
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
