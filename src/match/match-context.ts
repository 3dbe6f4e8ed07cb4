import { isAgainstComputer } from "../engine/board-spec.ts";
import type { AllState } from "../engine/board-state.ts";
import type { BattlePorts, MatchTexts } from "./battle-ports.ts";
import { type MatchOutcome, outcomeText } from "./match-outcome.ts";
import type { ResultDialog } from "./match-results.ts";
import type { Colour } from "./rating-change.ts";

/** One step of a computer's or an online opponent's move: chosen, then placed a second later. */
export const MOVE_STEP_MS = 1000;

/** What the screen reads of the match's result, and the return it asked for: the controller's own fields. */
export interface MatchShown {
  /** The dialog's result line, as the outcome reads in the language of its moment. */
  resultText: string;
  outcome: MatchOutcome | null;
  rateChange: number;
  showConfetti: boolean;
  dialog: ResultDialog | null;
  playCount: number;
  /** The user chose to return to the home screen; the next refresh leaves. */
  goTopRequested: boolean;
}

/** What the parts of a match controller share: the board state, the ports and the shown result. */
export interface MatchContext {
  readonly state: AllState;
  readonly spec: AllState["spec"];
  readonly ports: BattlePorts;
  readonly shown: MatchShown;
  /** The texts of the language in force now. */
  readonly texts: MatchTexts;
  readonly isOnline: boolean;
  readonly vsComputer: boolean;
  /** The local user's colour in an online match. */
  readonly localColour: Colour;
  /** The screen has closed: delayed steps do nothing. */
  readonly disposed: boolean;
  /** Counts the matches of this screen; delayed end-of-match steps of an earlier one do nothing. */
  readonly matchNo: number;
  notify(): void;
  /** Sets the board state's single pending step, replacing one still pending there. */
  setStep(ms: number, step: () => void): void;
}

/** The outcome becomes the shown one, with its text in the language in force now. */
export function showOutcome(ctx: MatchContext, outcome: MatchOutcome): void {
  ctx.shown.outcome = outcome;
  ctx.shown.resultText = outcomeText(ctx.texts, outcome);
}

/** The screen's own status, which the controller changes and its parts read. */
export interface ScreenStatus {
  disposed: boolean;
  matchNo: number;
}

export function matchContext(
  state: AllState,
  ports: BattlePorts,
  shown: MatchShown,
  status: Readonly<ScreenStatus>,
  notify: () => void,
): MatchContext {
  const { spec } = state;
  return {
    state,
    spec,
    ports,
    shown,
    get texts() {
      return ports.texts();
    },
    get isOnline() {
      return state.mode === spec.modes.online;
    },
    get vsComputer() {
      return isAgainstComputer(spec, state.mode);
    },
    get localColour() {
      return state.senko ? "blue" : "red";
    },
    get disposed() {
      return status.disposed;
    },
    get matchNo() {
      return status.matchNo;
    },
    notify,
    setStep(ms, step) {
      state.cancelTimer();
      state.timer = ports.scheduler.after(ms, step);
    },
  };
}
