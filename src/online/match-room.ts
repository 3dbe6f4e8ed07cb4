import {
  claimWrite,
  colourOf,
  DONE,
  keyAfter,
  type MatchResult,
  MESSAGES,
  moveWrite,
  opponentOf,
  other,
  PRESENCE,
  quickMessageWrite,
  RATING,
  type RatingRecord,
  RESULT,
  ROOM_RECORDS,
  type RoomState,
  readQuickMessage,
  readRating,
  readResult,
  readRoomState,
  resultRecord,
  roomPath,
  STATE,
  sideToMove,
  type Winner,
} from "../../shared/room-records.ts";
import type { RealtimeDatabase, Unsubscribe } from "../backend/ports.ts";
import { debugLog, type Pending, type PlayedMove, type Scheduler } from "../engine/index.ts";
import { type MoveRecord, readMove } from "./records.ts";

/** How often a time-out claim the service refused (too early by its clock) is made again. */
const CLAIM_RETRY_MS = 1000;
const RECORD_KEYS = new Set<string>(ROOM_RECORDS);

export interface RoomEvents {
  /** A move of the opponent, in the order the service accepted them. */
  onOpponentMove(move: MoveRecord): void;
  /** The result the service recorded; never one of this phone's own writes before the service took it. */
  onResult(result: MatchResult): void;
  /** The service lost or regained the opponent's connection. */
  onOpponentConnected(connected: boolean): void;
  /** The service refused this phone's move (late, or out of step with the room). */
  onMoveRefused(): void;
  /** The service rated the result for this member (free matches). */
  onRating?(record: RatingRecord): void;
  /** The opponent's quick message (preset number), as the service took it. */
  onQuickMessage?(no: number): void;
  /** The number of moves the service has accepted, at each change of the match state. */
  onMoveCount?(moves: number): void;
}

/**
 * One refereed match room as a member sees it: its moves, the match state and result the service
 * keeps, the opponent's presence; and what a member writes: moves, time-out claims, leaving.
 */
export class MatchRoom {
  state: RoomState | undefined;
  private readonly path: string;
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly seen = new Set<string>();
  private opponentPresence: Unsubscribe | null = null;
  private opponentMessages: Unsubscribe | null = null;
  /** The service's time of the opponent's last quick message reported. */
  private messageAt = 0;
  private opponentSeen = false;
  /** Own writes the service has not answered yet: what the room shows meanwhile is only this phone's guess. */
  private pending = 0;
  private latestResult: MatchResult | undefined;
  private latestRating: RatingRecord | undefined;
  private reported = false;
  private claiming = false;
  private retry: Pending | null = null;
  private closed = false;
  /** The key of the opponent's latest move record. */
  private opponentMove = "";
  private finishing: Promise<void> | null = null;

  constructor(
    private readonly db: RealtimeDatabase,
    readonly roomKey: string,
    readonly uid: string,
    /** This phone moves first (blue). */
    private readonly senko: boolean,
    private readonly scheduler: Scheduler,
    private readonly events: RoomEvents,
  ) {
    this.path = roomPath(roomKey);
  }

  get result(): MatchResult | undefined {
    return this.reported ? this.latestResult : undefined;
  }

  open(): void {
    const { db, path } = this;
    this.subscriptions.push(
      db.onData(`${path}/${STATE}`, (v) => this.onState(readRoomState(v))),
      db.onData(`${path}/${RESULT}`, (v) => {
        this.latestResult = readResult(v);
        this.report();
        this.reportRating();
      }),
      // The two may come in either order (a change of the room raises its children's events in key order).
      db.onData(`${path}/${RATING}/${this.uid}`, (v) => {
        this.latestRating = readRating(v);
        this.reportRating();
      }),
      db.onChildAdded(path, (child) => {
        if (RECORD_KEYS.has(child.key) || this.seen.has(child.key)) return;
        this.seen.add(child.key);
        const move = readMove(child.value);
        if (!move || move.senko === this.senko) return;
        this.opponentMove = child.key;
        this.events.onOpponentMove(move);
      }),
    );
    const presence = `${path}/${PRESENCE}/${this.uid}`;
    void db
      .removeOnDisconnect(presence)
      .then(() => db.set(presence, true))
      .catch((e: unknown) => debugLog(`presence not kept: ${String(e)}`));
  }

  private onState(state: RoomState | undefined): void {
    if (!state) return;
    const first = !this.state;
    this.state = state;
    if (first) this.watchOpponent(opponentOf(state, this.uid));
    this.events.onMoveCount?.(state.moves);
  }

  private watchOpponent(opponent: string): void {
    this.opponentMessages = this.db.onData(`${this.path}/${MESSAGES}/${opponent}`, (v) => {
      const message = readQuickMessage(v);
      if (!message || message.at <= this.messageAt) return;
      this.messageAt = message.at;
      this.events.onQuickMessage?.(message.no);
    });
    this.opponentPresence = this.db.onData(`${this.path}/${PRESENCE}/${opponent}`, (v) => {
      if (v === true) {
        if (this.opponentSeen) this.events.onOpponentConnected(true);
        this.opponentSeen = true;
      } else if (this.opponentSeen) {
        this.events.onOpponentConnected(false);
      }
    });
  }

  /** Only a record beside a result is the service's rating of it. */
  private reportRating(): void {
    if (this.latestRating && this.latestResult && !this.closed) this.events.onRating?.(this.latestRating);
  }

  private report(): void {
    if (this.reported || this.pending > 0 || !this.latestResult || this.closed) return;
    this.reported = true;
    this.stopClaiming();
    this.events.onResult(this.latestResult);
  }

  /**
   * An own write: the room's result is shown only once the service has answered it. A refused
   * write's own guess may still be what the listener last saw: the result is read again first.
   */
  private write(fields: Record<string, unknown>): Promise<void> {
    this.pending++;
    return this.db.update("/", fields).then(
      () => {
        this.pending--;
        this.report();
      },
      async (e: unknown) => {
        try {
          const fields = await this.db.readOrderedByChild(`${this.path}/${RESULT}`, "at");
          this.latestResult = readResult(Object.fromEntries(fields.map((c) => [c.key, c.value])));
        } catch (readError) {
          debugLog(`result not read again: ${String(readError)}`);
        } finally {
          this.pending--;
          this.report();
        }
        throw e;
      },
    );
  }

  /** Sends the local user's move, with the result when it decides the match. */
  sendMove(move: PlayedMove, decided?: Winner): void {
    const state = this.state;
    if (!state || this.result || state.turn !== this.uid) {
      debugLog("move not sent: not this phone's turn in the room");
      return;
    }
    let key = this.db.newKey(this.path);
    if (key <= state.last) key = keyAfter(state.last);
    const record = { ...move, senko: state.blue === this.uid };
    void this.write(moveWrite(this.roomKey, key, record, state, this.uid, decided)).catch((e: unknown) => {
      debugLog(`move refused: ${String(e)}`);
      this.events.onMoveRefused();
    });
  }

  /**
   * The local countdown has run out: the side to move has lost, once the service's clock agrees.
   * Claimed again every second until a result is recorded or a move comes.
   */
  claimTimeout(): void {
    if (this.claiming || this.closed) return;
    this.claiming = true;
    this.attemptClaim();
  }

  private attemptClaim(): void {
    this.retry = null;
    const state = this.state;
    if (!state || this.result || this.closed) {
      this.claiming = false;
      return;
    }
    const record = resultRecord("timeout", other(sideToMove(state)), this.uid);
    this.write({ [`${this.path}/${RESULT}`]: record }).then(
      () => {
        this.claiming = false;
      },
      () => {
        // Refused: too early by the service's clock (claimed again), or a move or a result came first.
        if (this.claiming && !this.result && !this.closed && this.state?.moves === state.moves)
          this.retry = this.scheduler.after(CLAIM_RETRY_MS, () => this.attemptClaim());
        else this.claiming = false;
      },
    );
  }

  /** A move came: the turn whose time ran out is over, and so is its claim. */
  stopClaiming(): void {
    this.retry?.cancel();
    this.retry = null;
    this.claiming = false;
  }

  /** Sends a quick message; rejects when the service refuses it (within 3 s of the last). */
  sendQuickMessage(no: number): Promise<void> {
    if (this.closed || !this.state) return Promise.reject(new Error("no room to send in"));
    return this.db.update("/", quickMessageWrite(this.roomKey, this.uid, no));
  }

  /**
   * The opponent's move breaks the game's rules (only a service that checks them after the write
   * lets one through): this member asks the service's referee, which decides and records.
   */
  claimIllegal(): void {
    if (!this.state || this.result || this.opponentMove === "") return;
    this.write(claimWrite(this.roomKey, this.uid, this.opponentMove)).catch((e: unknown) =>
      debugLog(`illegal move not claimed: ${String(e)}`),
    );
  }

  /** Leaving a running match: recorded as the leaver's loss. Resolves once the service has taken it. */
  leave(): Promise<void> {
    const state = this.state;
    const colour = state && colourOf(state, this.uid);
    if (!colour || this.result) return Promise.resolve();
    return this.write({ [`${this.path}/${RESULT}`]: resultRecord("left", other(colour), this.uid) });
  }

  /**
   * This phone has shown the result: the room goes once both have, or when its time is up, so
   * that a phone away meanwhile still finds what was recorded. Only the phone that finds the
   * other's mark before writing its own removes it: the service refuses a removal before both
   * marks, or of a room already gone, and the SDK prints each refusal in the console. When both
   * write at once neither removes it, and the room goes when its time is up.
   */
  finish(): Promise<void> {
    // Once: the dialog's step and a settled rematch may both let the room go.
    this.finishing ??= this.finishOnce();
    return this.finishing;
  }

  private async finishOnce(): Promise<void> {
    const state = this.state;
    this.close();
    if (!state) return;
    const otherDone = (await this.readOnce(`${this.path}/${DONE}/${opponentOf(state, this.uid)}`)) === true;
    await this.db.set(`${this.path}/${DONE}/${this.uid}`, true);
    if (otherDone) await this.db.remove(this.path).catch(() => undefined);
  }

  /** A value read once; undefined when it cannot be read. */
  private readOnce(path: string): Promise<unknown> {
    return new Promise((resolve) => {
      let off: Unsubscribe | undefined;
      let settled = false;
      const settle = (value: unknown) => {
        if (settled) return;
        settled = true;
        resolve(value);
        off?.();
      };
      off = this.db.onData(path, settle, () => settle(undefined));
      // The first value may have come before `off` was there.
      if (settled) off();
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopClaiming();
    for (const off of this.subscriptions) off();
    this.opponentPresence?.();
    this.opponentMessages?.();
    const presence = `${this.path}/${PRESENCE}/${this.uid}`;
    void this.db.cancelOnDisconnect(presence).catch(() => undefined);
    void this.db.remove(presence).catch(() => undefined);
  }
}
