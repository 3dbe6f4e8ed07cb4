import type { MatchRecord } from "../engine/match-record.ts";
import type { Win } from "../engine/mode.ts";
import type { PlayedMove } from "../engine/move-sequence.ts";
import type { Scheduler } from "../engine/scheduler.ts";
import type { StrongComputerPort } from "../engine/strong/computer-port.ts";

/** The texts a match shows; the app's text sets satisfy this by their accessor names. */
export interface MatchTexts {
  readonly playFirst: string;
  readonly playSecond: string;
  readonly twoPlayerMode: string;
  readonly matching: string;
  readonly timedOut: string;
  readonly youWin: string;
  readonly youLose: string;
  readonly bluePlayerWin: string;
  readonly redPlayerWin: string;
  readonly draw: string;
  readonly opponentDisconnected: string;
  readonly matchAborted: string;
}

/** What the service recorded as the end of an online match. */
export interface RecordedResult {
  outcome: "line" | "timeout" | "illegal" | "left" | "ended";
  winner: "blue" | "red" | "draw";
  /** Ended before each side made two moves: unrated, not counted as a play. */
  aborted?: boolean;
}

/** A member's rating change as the service recorded it for a free online match. */
export interface RecordedRating {
  before: number;
  after: number;
  change: number;
  /** False: played unrated; `reason` says why (absent from older servers). */
  rated: boolean;
  reason?: "aborted" | "pair" | "new" | "unproven";
}

/** The settings a match reads and writes; the board's own keys are chosen by the adapter. */
export interface BattleSettings {
  getPlayCount(): Promise<number | undefined>;
  savePlayCount(count: number): Promise<void>;
  getIconNo(): Promise<number | undefined>;
  saveIconNo(iconNo: number): Promise<void>;
  /** The board's abandonment marker of a free online match. */
  saveIsPlay(value: boolean): Promise<void>;
  /** The board's rating; never stored below 0. */
  saveRate(value: number): Promise<void>;
}

/** What the match needs of online play; the local form does nothing. */
export interface OnlineMatchPort {
  /** The screen has opened (reads the blocked list and prepares the waiting list). */
  screenStart(): void;
  /** Start or restart matchmaking. */
  startMatching(): void;
  /** Stop the pending matchmaking poll. */
  cancelPolling(): void;
  /** Send the local user's move of an online match, with what it decides (`none`: nothing). */
  sendMove(move: PlayedMove, decided: Win): void;
  /** The turn's time has run out on this phone: ask the service to record the time-out. */
  claimTimeout(): void;
  /** The user leaves a running online match (recorded as its loss). */
  leaveMatch(): void;
  /** Sends the user's name and icon to the ranking (the ratings are the service's). */
  sendRanking(): Promise<void>;
  /** The online match's result has been shown: its room is let go. */
  finishMatch(): Promise<void>;
  /** The screen is closing. */
  screenClose(): void;
}

/** A piece put on the board: by a local drop (or tap), or by the computer or the online opponent. */
export interface PlacedMove {
  readonly pieceId: number;
  /** The cell it came from, or -1 for its reserve. */
  readonly from: number;
  readonly to: number;
  readonly local: boolean;
}

/** Told of what the player should hear or be told; never waited for. */
export interface MatchEvents {
  placed(move: PlacedMove): void;
}

export interface BattlePorts {
  scheduler: Scheduler;
  /** The texts of the language in force now. */
  texts(): MatchTexts;
  haptics: { impact(): void };
  review: { isAvailable(): Promise<boolean>; request(): Promise<void> };
  settings: BattleSettings;
  online: OnlineMatchPort;
  /** The strong computer, for matches whose board state asks for it; without it every match plays Normal. */
  strong?: StrongComputerPort;
  /** Close the match screen and show the home screen again. */
  leave(): void;
  /** Keeps each finished match on the phone; the adapter stamps its time. */
  history?: { record(match: Omit<MatchRecord, "at">): void };
  /** Sounds and announcements of the match's moves. */
  events?: MatchEvents;
}

export const localOnlinePort: OnlineMatchPort = {
  screenStart() {},
  startMatching() {},
  cancelPolling() {},
  sendMove() {},
  claimTimeout() {},
  leaveMatch() {},
  sendRanking: async () => {},
  finishMatch: async () => {
    throw new Error("no online room");
  },
  screenClose() {},
};
