import type { Backend, Unsubscribe } from "../backend/ports.ts";
import type { AllState, BoardSpec, Scheduler } from "../engine/index.ts";
import type { BattleModel } from "../match/index.ts";
import type { NetworkClock } from "./network-clock.ts";

export interface MatchmakingTexts {
  readonly playUntilMatched: string;
  readonly matchedFirstPlayer: string;
  readonly matchedSecondPlayer: string;
}

export interface MatchmakingDeps {
  spec: BoardSpec;
  state: AllState;
  backend: () => Promise<Backend>;
  clock: (backend: Backend) => NetworkClock;
  scheduler: Scheduler;
  texts: () => MatchmakingTexts;
  toast: (text: string) => void;
  haptics: { error(): void };
  /** The name and icon the waiting entry carries. */
  profile: () => Promise<{ name: string; icon: number }>;
  /** The signed-in user's id, kept app-wide. */
  onSignedIn: (uid: string) => void;
  /** Whether the user is on the blocked list (read when the screen opens). */
  isBlocked: (backend: Backend, uid: string) => Promise<boolean>;
  /**
   * Marks a match as started: whether the user moves first, and with `free` the abandonment guard,
   * set once a free match can no longer be aborted (each side has made its second move).
   */
  markMatchStarted: (senko: boolean, free: boolean) => Promise<void>;
  sendRanking: () => Promise<void>;
  /**
   * The service recorded this user's leaving of a free match: its loss is charged now (the
   * abandonment guard is cleared), not left to the next start.
   */
  chargeLeaving: (rateChange: number) => Promise<void>;
  /** Foreground and background changes of the app. */
  onAppState: (listener: (state: "foreground" | "background") => void) => Unsubscribe;
}

/** The match screen as the parts of matchmaking see it. */
export interface MatchScreenLink {
  /** The controller to refresh; set once it exists. */
  model: BattleModel | null;
  shown: boolean;
}
