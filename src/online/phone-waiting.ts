import { boardOf, colourOf, type RoomState } from "../../shared/room-records.ts";
import type { Backend, Unsubscribe } from "../backend/ports.ts";
import { debugLog } from "../engine/index.ts";
import type { MatchmakingDeps, MatchScreenLink } from "./matchmaking-deps.ts";
import {
  BLOCKED_KEY,
  fitKey,
  fitText,
  freeKey,
  ONLINE_USERS,
  PAIRED,
  readWaiting,
  type WaitingView,
  waitingEntry,
} from "./records.ts";
import { watchRoomState } from "./room-state-watch.ts";

/** A pairing whose room's state has not named this user by then is stale: the user waits on. */
const ROOM_STATE_WAIT_MS = 5000;

export interface WaitingHooks {
  /** A run of matchmaking begins: the last match's rematch is given up. */
  newRun(): void;
  /** A pairing fits: the match starts in the room the service named. */
  matchingStart(senko: boolean, roomKey: string): Promise<void>;
}

/**
 * The phone's side of matchmaking: it writes its own waiting entry and listens to it, plays the
 * warm-up game against the computer meanwhile, and hands a pairing on once the room's state,
 * made by the service, names this user.
 */
export class PhoneWaiting {
  freeWaitingFlg: string;
  uid = "";
  /** The wait for a pairing's room state, while one is looked at. */
  private roomWait: (() => void) | null = null;
  /** The entry of the latest run is written and not withdrawn: its removal by the service is news. */
  private registered = false;
  private usersSubscription: Unsubscribe | null = null;
  /** The blocked-list check; the first waiting entry is written with the key it leaves. */
  private ngChecked: Promise<void> = Promise.resolve();
  /** Counts matchmaking runs; only the latest goes on, and only in the foreground. */
  private runs = 0;
  private inBackground = false;

  constructor(
    private readonly deps: MatchmakingDeps,
    private readonly screen: MatchScreenLink,
    private readonly hooks: WaitingHooks,
  ) {
    this.freeWaitingFlg = freeKey(deps.spec);
  }

  private get isOnlineSelected(): boolean {
    return this.deps.state.selectedMode === this.deps.spec.modes.online;
  }

  /** The user's matchmaking key: the friend key, else the free one. */
  get key(): string {
    const { waitingFlg } = this.deps.state;
    return waitingFlg !== "" ? fitKey(waitingFlg) : this.freeWaitingFlg;
  }

  /** The screen has opened: the blocked list is read. */
  screenStart(): void {
    this.ngChecked = this.checkNgUser();
  }

  /** The screen is closing: the entry is withdrawn and nothing more is listened to. */
  screenClose(): void {
    this.endRoomWait();
    if (this.isOnlineSelected && this.uid) void this.removeOwnEntry();
    this.endUsersSubscription();
  }

  onAppState(appState: "foreground" | "background"): void {
    if (!this.isOnlineSelected) return;
    this.inBackground = appState === "background";
    const { state } = this.deps;
    if (appState === "background") {
      if (!state.isMatched) {
        // Nothing is taken up in the background: a pairing that lands now finds nobody.
        this.endUsersSubscription();
        this.endRoomWait();
        if (this.uid) void this.removeOwnEntry();
      }
    } else if (!state.isResultShown && !state.isMatched) {
      this.startMatching();
    }
  }

  private async checkNgUser(): Promise<void> {
    try {
      const backend = await this.deps.backend();
      const { uid } = await backend.signIn.signInAnonymously();
      if (await this.deps.isBlocked(backend, uid)) this.freeWaitingFlg = BLOCKED_KEY;
    } catch (e) {
      debugLog(`blocked list not read: ${String(e)}`);
    }
  }

  startMatching(): void {
    void this.matching().catch((e: unknown) => debugLog(`matchmaking ended: ${String(e)}`));
  }

  /** Matchmaking goes on only while the screen is shown and no pairing has been taken up. */
  private get seeking(): boolean {
    return this.screen.shown && !this.deps.state.isMatched;
  }

  /** The run goes on: still seeking, the latest run, and the app in the foreground. */
  private current(run: number): boolean {
    return this.seeking && run === this.runs && !this.inBackground;
  }

  async matching(): Promise<void> {
    const run = ++this.runs;
    this.registered = false;
    this.hooks.newRun();
    this.endRoomWait();
    const backend = await this.deps.backend();
    const { uid } = await backend.signIn.signInAnonymously();
    if (!this.current(run)) return;
    this.uid = uid;
    this.deps.onSignedIn(uid);
    this.endUsersSubscription();
    // Only the user's own entry tells of a pairing; nobody else's entry is readable.
    this.usersSubscription = backend.database.onData(`${ONLINE_USERS}/${uid}`, (value) =>
      this.onEntry(uid, value, run),
    );
    await this.waitingRegFlag(backend, run);
    const { state } = this.deps;
    // A pairing taken up meanwhile (through the value event) owns the board and the user's colour.
    if (!this.current(run) || state.isMatched) return;
    // The warm-up game against the computer, the user first, until a pairing lands.
    this.deps.toast(this.deps.texts().playUntilMatched);
    state.senko = true;
    state.isBlueTurn = true;
    this.screen.model?.notify();
  }

  async waitingRegFlag(backend: Backend, run = this.runs): Promise<void> {
    const { database } = backend;
    const { state } = this.deps;
    const path = `${ONLINE_USERS}/${this.uid}`;
    this.registered = false;
    // An owner whose connection is lost is gone: the service drops the entry, and nobody pairs it.
    await database.removeOnDisconnect(path);
    await database.remove(path);
    const time = await this.deps.clock(backend).getTime();
    const { name, icon } = await this.deps.profile();
    await this.ngChecked;
    // Closed, paired or in the background meanwhile: a fresh entry would wait for an opponent nobody plays.
    if (!this.current(run)) return;
    await database.set(
      path,
      waitingEntry({ uid: this.uid, key: this.key, time, name: fitText(name), icon, timeout: state.timeout }),
    );
    if (this.current(run)) {
      this.registered = true;
      return;
    }
    // The removal by the background or the screen's close may have gone out before this
    // write landed. A newer run writes the entry afresh itself, after its own removal.
    if (run === this.runs && !state.isMatched) await database.remove(path);
  }

  private onEntry(uid: string, value: unknown, run: number): void {
    if (uid !== this.uid || run !== this.runs) return;
    if (value === null) {
      // Removed by the service (the connection was lost meanwhile): the user waits on, afresh.
      if (this.registered && this.current(run)) this.startMatching();
      return;
    }
    const entry = readWaiting(uid, value);
    if (entry.waitingFlg !== PAIRED || this.deps.state.isMatched || this.roomWait || !this.screen.shown)
      return;
    if (entry.roomKey === undefined || entry.senko === undefined) return;
    this.registered = false;
    void this.takePairing(entry, entry.roomKey, entry.senko).catch((e: unknown) =>
      debugLog(`pairing not taken up: ${String(e)}`),
    );
  }

  /**
   * A pairing on the user's own entry is taken up only once its room's state names the user in
   * the colour the entry gives; a refused or stale one leaves the user waiting, with a fresh entry.
   */
  private async takePairing(entry: WaitingView, roomKey: string, senko: boolean): Promise<void> {
    const backend = await this.deps.backend();
    const state = await this.roomState(backend, roomKey);
    if (!this.seeking || this.inBackground) return;
    const fits =
      state !== undefined &&
      colourOf(state, this.uid) === (senko ? "blue" : "red") &&
      state.moves === 0 &&
      state.board === boardOf(this.deps.spec);
    if (!fits) {
      debugLog(`pairing into ${roomKey} not taken up: the room does not name this user`);
      this.startMatching();
      return;
    }
    const s = this.deps.state;
    s.opponentName = entry.opponentName ?? "";
    s.opponentIconNo = entry.opponentIcon ?? "0";
    s.timeout = state.timeout;
    await this.hooks.matchingStart(senko, roomKey);
  }

  /** The room's match state once it can be read, or undefined when it cannot (not a member, or not there in time). */
  private roomState(backend: Backend, roomKey: string): Promise<RoomState | undefined> {
    this.endRoomWait();
    return new Promise((resolve) => {
      this.roomWait = watchRoomState(
        backend.database,
        this.deps.scheduler,
        roomKey,
        ROOM_STATE_WAIT_MS,
        (state) => {
          this.endRoomWait();
          resolve(state);
        },
      );
    });
  }

  private endRoomWait(): void {
    const end = this.roomWait;
    this.roomWait = null;
    end?.();
  }

  endUsersSubscription(): void {
    try {
      this.usersSubscription?.();
    } catch (e) {
      debugLog(`waiting list subscription: ${String(e)}`);
    }
    this.usersSubscription = null;
  }

  async removeOwnEntry(): Promise<void> {
    this.registered = false;
    const backend = await this.deps.backend();
    await backend.database.remove(`${ONLINE_USERS}/${this.uid}`).catch(() => undefined);
  }
}
