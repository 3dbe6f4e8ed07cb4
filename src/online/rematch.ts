import {
  DONE,
  type MatchResult,
  NEXT,
  opponentOf,
  PRESENCE,
  REMATCH,
  REMATCH_WINDOW_MS,
  type RoomState,
  rematchPairingWrite,
  rematchWrite,
  roomPath,
} from "../../shared/room-records.ts";
import type { RealtimeDatabase, Unsubscribe } from "../backend/ports.ts";
import { debugLog, type Pending, type Scheduler } from "../engine/index.ts";

/**
 * What the end dialog says of a rematch: "none" (no online match ended), "open" (either may ask),
 * "invited" (the opponent asked), "asked" (this phone asked and waits), "starting" (both asked),
 * or why there is none: "declined", "left", "expired".
 */
export type RematchStatus =
  "none" | "open" | "invited" | "asked" | "starting" | "declined" | "left" | "expired";

/** How long after the window a phone waits for the room both asked for before giving it up. */
const START_WAIT_MS = 10_000;
const ANSWER_MARGIN_MS = 500;

/** The end dialog's view of the rematch of the match on screen. */
export class RematchView {
  status: RematchStatus = "none";
  private readonly listeners = new Set<() => void>();
  private version = 0;
  /** The rematch the dialog's button asks for. */
  private current: Rematch | null = null;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  ask(): void {
    this.current?.ask();
  }

  /** Reported by a rematch; only the latest one speaks. */
  set(from: Rematch | null, status: RematchStatus): void {
    if (from !== null && from !== this.current) return;
    this.status = status;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  follow(rematch: Rematch | null): void {
    this.current = rematch;
    this.set(rematch, rematch?.status ?? "none");
  }
}

export interface RematchDeps {
  db: RealtimeDatabase;
  scheduler: Scheduler;
  /** The service's clock, in milliseconds. */
  now(): Promise<number>;
  newRoomKey(): string;
  /** Both asked and the new room is there: this phone plays it, first when `senko`. */
  start(roomKey: string, senko: boolean): void;
  /** The finished room is let go (marked seen, and removed once both have). */
  finishRoom(): Promise<void>;
  report(rematch: Rematch, status: RematchStatus): void;
}

/**
 * The rematch of one finished room: both members answer once within 15 s of the result; when both
 * asked, the old red member makes the new room (colours swapped) and both phones follow the old
 * room's pointer to it. The old room is let go once the rematch is settled and its result shown.
 */
export class Rematch {
  status: RematchStatus;
  private readonly path: string;
  private readonly opponent: string;
  private readonly offs: Unsubscribe[] = [];
  private expiry: Pending | null = null;
  private answered = false;
  private settled = false;
  private released = false;
  private finished = false;
  private opponentSeen = false;

  constructor(
    private readonly deps: RematchDeps,
    readonly roomKey: string,
    private readonly uid: string,
    private readonly state: RoomState,
    result: MatchResult,
  ) {
    this.path = roomPath(roomKey);
    this.opponent = opponentOf(state, uid);
    this.status = result.outcome === "left" && result.by !== uid ? "left" : "open";
    if (this.status === "left") {
      this.settled = true;
      return;
    }
    const { db } = deps;
    this.offs.push(
      db.onData(`${this.path}/${REMATCH}`, (v) => this.onAnswers(v)),
      db.onData(`${this.path}/${NEXT}`, (v) => this.onNext(v)),
      db.onData(`${this.path}/${DONE}/${this.opponent}`, (v) => {
        if (v === true) this.gone();
      }),
      db.onData(`${this.path}/${PRESENCE}/${this.opponent}`, (v) => {
        if (v === true) this.opponentSeen = true;
        else if (this.opponentSeen) this.gone();
      }),
    );
    void deps.now().then(
      (now) => {
        if (this.settled) return;
        // A little early: an answer sent at the last moment would reach the service too late.
        const left = Math.max(0, result.at + REMATCH_WINDOW_MS - ANSWER_MARGIN_MS - now);
        this.expiry = deps.scheduler.after(left, () => {
          // Both asked in time: the room being made is given a little longer.
          if (this.status !== "starting") this.end("expired");
          else this.expiry = deps.scheduler.after(START_WAIT_MS, () => this.end("expired"));
        });
      },
      () => this.end("expired"),
    );
  }

  /** The dialog's "Rematch". */
  ask(): void {
    if (this.answered || this.settled) return;
    this.answered = true;
    this.setStatus("asked");
    this.deps.db.update("/", rematchWrite(this.roomKey, this.uid, true)).catch((e: unknown) => {
      // Refused: the 15 s are over by the service's clock.
      debugLog(`rematch refused: ${String(e)}`);
      this.end("expired");
    });
  }

  /** This phone goes on without a rematch (matchmaking again, or off the screen). */
  decline(): void {
    // The answer lands before the room is let go: the other phone reads a decline, not a leaving.
    const answer =
      this.answered || this.settled
        ? Promise.resolve()
        : this.deps.db.update("/", rematchWrite(this.roomKey, this.uid, false)).catch(() => undefined);
    this.answered = true;
    this.end(this.status === "starting" ? "starting" : "none");
    void answer.then(() => this.release());
  }

  /** The dialog has shown the result: the room may go once nothing more is to come of it. */
  release(): void {
    this.released = true;
    this.finishIfDone();
  }

  private onAnswers(v: unknown): void {
    if (this.settled || typeof v !== "object" || v === null) return;
    const answers = v as Record<string, unknown>;
    const mine = answers[this.uid];
    const theirs = answers[this.opponent];
    if (theirs === false) {
      this.end("declined");
    } else if (mine === true && theirs === true) {
      this.setStatus("starting");
      // One phone makes the room: the old red, who moves first in it.
      if (this.uid === this.state.red) {
        const write = rematchPairingWrite(this.roomKey, this.state, this.deps.newRoomKey());
        this.deps.db.update("/", write).catch((e: unknown) => {
          debugLog(`rematch room refused: ${String(e)}`);
          this.end("expired");
        });
      }
    } else if (theirs === true && mine !== false) {
      this.setStatus("invited");
    }
  }

  private onNext(v: unknown): void {
    if (typeof v !== "string" || this.finished) return;
    this.settled = true;
    this.expiry?.cancel();
    this.stopWatching();
    this.deps.start(v, this.uid === this.state.red);
    this.released = true;
    this.finishIfDone();
  }

  private gone(): void {
    if (this.status !== "starting") this.end("left");
  }

  private end(status: RematchStatus): void {
    if (this.settled) return;
    this.settled = true;
    this.expiry?.cancel();
    this.stopWatching();
    this.setStatus(status);
    this.finishIfDone();
  }

  private setStatus(status: RematchStatus): void {
    this.status = status;
    this.deps.report(this, status);
  }

  private stopWatching(): void {
    for (const off of this.offs.splice(0)) off();
  }

  private finishIfDone(): void {
    if (!this.settled || !this.released || this.finished) return;
    this.finished = true;
    this.deps.finishRoom().catch((e: unknown) => debugLog(`room removal: ${String(e)}`));
  }
}
