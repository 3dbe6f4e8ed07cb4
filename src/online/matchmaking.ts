import {
  boardOf,
  colourOf,
  type MatchResult,
  other,
  type RoomState,
  readRoomState,
  roomPath,
  STATE,
} from "../../shared/room-records.ts";
import type { Backend, Unsubscribe } from "../backend/ports.ts";
import {
  type AllState,
  type BoardSpec,
  debugLog,
  type Pending,
  type PlayedMove,
  type Scheduler,
  type Win,
} from "../engine/index.ts";
import type { BattleModel, OnlineMatchPort } from "../match/index.ts";
import { rateChangeOf } from "../match/rating-change.ts";
import { MatchRoom } from "./match-room.ts";
import type { NetworkClock } from "./network-clock.ts";
import { QuickMessageBoard } from "./quick-messages.ts";
import { randomRoomKey } from "./random-code.ts";
import { isAborted } from "./rating-rules.ts";
import {
  BLOCKED_KEY,
  fitKey,
  fitText,
  freeKey,
  type MoveRecord,
  ONLINE_USERS,
  PAIRED,
  readWaiting,
  type WaitingView,
  waitingEntry,
} from "./records.ts";
import { Rematch, RematchView } from "./rematch.ts";

/** A pairing whose room's state has not named this user by then is stale: the user waits on. */
const ROOM_STATE_WAIT_MS = 5000;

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

/**
 * Finds an opponent for the match screen of one board and relays the moves of the match. The
 * phone writes its own waiting entry and listens to it; the service pairs, draws the colours and
 * makes the room, and the phone enters the match once the room's state names it.
 */
export class Matchmaking implements OnlineMatchPort {
  freeWaitingFlg: string;
  uid = "";
  /** The quick messages of the match on screen. */
  readonly quickMessages: QuickMessageBoard;
  /** What the end dialog says of a rematch. */
  readonly rematchView = new RematchView();

  private model: BattleModel | null = null;
  private shown = false;
  /** The wait for a pairing's room state, while one is looked at. */
  private roomWait: { stop: Unsubscribe; timer: Pending } | null = null;
  /** The entry of the latest run is written and not withdrawn: its removal by the service is news. */
  private registered = false;
  private usersSubscription: Unsubscribe | null = null;
  /** The room of the running or last match. */
  private room: MatchRoom | null = null;
  /** The room whose abandonment guard has been set. */
  private guarded: MatchRoom | null = null;
  /** The rematch of the last finished match. */
  private rematch: Rematch | null = null;
  private lifecycle: Unsubscribe | null = null;
  /** The blocked-list check; the first waiting entry is written with the key it leaves. */
  private ngChecked: Promise<void> = Promise.resolve();
  /** Counts matchmaking runs; only the latest goes on, and only in the foreground. */
  private runs = 0;
  private inBackground = false;

  constructor(private readonly deps: MatchmakingDeps) {
    this.freeWaitingFlg = freeKey(deps.spec);
    this.quickMessages = new QuickMessageBoard(deps.scheduler);
  }

  /** The controller to refresh; set once it exists. */
  attach(model: BattleModel): void {
    this.model = model;
  }

  private get state(): AllState {
    return this.deps.state;
  }

  private get isOnlineSelected(): boolean {
    return this.state.selectedMode === this.deps.spec.modes.online;
  }

  private refresh(): void {
    this.model?.notify();
  }

  /** The user's matchmaking key: the friend key, else the free one. */
  get key(): string {
    return this.state.waitingFlg !== "" ? fitKey(this.state.waitingFlg) : this.freeWaitingFlg;
  }

  // --- screen lifecycle ---------------------------------------------------------------------

  screenStart(): void {
    this.shown = true;
    this.lifecycle = this.deps.onAppState((appState) => this.onAppState(appState));
    this.ngChecked = this.checkNgUser();
  }

  screenClose(): void {
    this.shown = false;
    this.endRematch();
    this.endRoomWait();
    if (this.isOnlineSelected && this.uid) void this.removeOwnEntry();
    this.lifecycle?.();
    this.lifecycle = null;
    this.endUsersSubscription();
    // Closing the screen (or the app) in a running match leaves it: recorded as this user's loss.
    const room = this.room;
    if (room && this.matchRunning) void this.leave(room);
    else room?.close();
  }

  private onAppState(appState: "foreground" | "background"): void {
    if (!this.isOnlineSelected) return;
    this.inBackground = appState === "background";
    if (appState === "background") {
      if (!this.state.isMatched) {
        // Nothing is taken up in the background: a pairing that lands now finds nobody.
        this.endUsersSubscription();
        this.endRoomWait();
        if (this.uid) void this.removeOwnEntry();
      }
    } else if (!this.state.isResultShown && !this.state.isMatched) {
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

  // --- matchmaking --------------------------------------------------------------------------

  startMatching(): void {
    void this.matching().catch((e: unknown) => debugLog(`matchmaking ended: ${String(e)}`));
  }

  /** Matchmaking goes on only while the screen is shown and no pairing has been taken up. */
  private get seeking(): boolean {
    return this.shown && !this.state.isMatched;
  }

  /** The run goes on: still seeking, the latest run, and the app in the foreground. */
  private current(run: number): boolean {
    return this.seeking && run === this.runs && !this.inBackground;
  }

  async matching(): Promise<void> {
    const run = ++this.runs;
    this.registered = false;
    this.endRematch();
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
    // A pairing taken up meanwhile (through the value event) owns the board and the user's colour.
    if (!this.current(run) || this.state.isMatched) return;
    this.deps.toast(this.deps.texts().playUntilMatched);
    this.state.senko = true;
    this.state.isBlueTurn = true;
    this.refresh();
  }

  async waitingRegFlag(backend: Backend, run = this.runs): Promise<void> {
    const { database } = backend;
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
      waitingEntry({
        uid: this.uid,
        key: this.key,
        time,
        name: fitText(name),
        icon,
        timeout: this.state.timeout,
      }),
    );
    if (this.current(run)) {
      this.registered = true;
      return;
    }
    // The removal by the background or the screen's close may have gone out before this
    // write landed. A newer run writes the entry afresh itself, after its own removal.
    if (run === this.runs && !this.state.isMatched) await database.remove(path);
  }

  private onEntry(uid: string, value: unknown, run: number): void {
    if (uid !== this.uid || run !== this.runs) return;
    if (value === null) {
      // Removed by the service (the connection was lost meanwhile): the user waits on, afresh.
      if (this.registered && this.current(run)) this.startMatching();
      return;
    }
    const entry = readWaiting(uid, value);
    if (entry.waitingFlg !== PAIRED || this.state.isMatched || this.roomWait || !this.shown) return;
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
    this.state.opponentName = entry.opponentName ?? "";
    this.state.opponentIconNo = entry.opponentIcon ?? "0";
    this.state.timeout = state.timeout;
    await this.matchingStart(senko, roomKey);
  }

  /** The room's match state once it can be read, or undefined when it cannot (not a member, or not there in time). */
  private roomState(backend: Backend, roomKey: string): Promise<RoomState | undefined> {
    this.endRoomWait();
    return new Promise((resolve) => {
      const done = (state: RoomState | undefined) => {
        this.endRoomWait();
        resolve(state);
      };
      const timer = this.deps.scheduler.after(ROOM_STATE_WAIT_MS, () => done(undefined));
      let settled = false;
      const stop = backend.database.onData(
        `${roomPath(roomKey)}/${STATE}`,
        (value) => {
          const state = readRoomState(value);
          if (state && !settled) {
            settled = true;
            queueMicrotask(() => done(state));
          }
        },
        () => {
          if (!settled) {
            settled = true;
            queueMicrotask(() => done(undefined));
          }
        },
      );
      this.roomWait = { stop, timer };
    });
  }

  private endRoomWait(): void {
    const wait = this.roomWait;
    this.roomWait = null;
    if (!wait) return;
    wait.timer.cancel();
    try {
      wait.stop();
    } catch (e) {
      debugLog(`room state subscription: ${String(e)}`);
    }
  }

  /** Takes up a pairing: the board is cleared and the online match starts. */
  private async matchingStart(senko: boolean, roomKey: string): Promise<void> {
    if (!this.shown) return;
    const s = this.state;
    this.model?.beginOnlineMatch();
    s.isMatched = true;
    s.isMatchStarted = true;
    s.cancelTimer();
    s.allClear();
    s.mode = this.deps.spec.modes.online;
    s.senko = senko;
    s.isBlueTurn = true;
    this.refresh();

    try {
      const backend = await this.deps.backend();
      if (!this.shown) return;
      this.openRoom(backend, roomKey, senko);
      // Access to the room comes from its match state: the paired entry is done with.
      void this.removeOwnEntry();
      const t = this.deps.texts();
      this.deps.toast(senko ? t.matchedFirstPlayer : t.matchedSecondPlayer);
      this.deps.haptics.error();
      await this.deps.markMatchStarted(senko, false);
    } finally {
      // Ended even when a settings write failed, so no later value event starts a phantom match.
      this.endUsersSubscription();
    }
  }

  private endUsersSubscription(): void {
    try {
      this.usersSubscription?.();
    } catch (e) {
      debugLog(`waiting list subscription: ${String(e)}`);
    }
    this.usersSubscription = null;
  }

  private async removeOwnEntry(): Promise<void> {
    this.registered = false;
    const backend = await this.deps.backend();
    await backend.database.remove(`${ONLINE_USERS}/${this.uid}`).catch(() => undefined);
  }

  // --- move relay and referee ------------------------------------------------------------

  /** An online match is on the board and the service has recorded no result for it yet. */
  private get matchRunning(): boolean {
    const s = this.state;
    return this.room !== null && !this.room.result && s.isMatched && s.mode === this.deps.spec.modes.online;
  }

  private openRoom(backend: Backend, roomKey: string, senko: boolean): void {
    this.room?.close();
    this.state.onlineRoomsRef = roomPath(roomKey);
    const room = new MatchRoom(backend.database, roomKey, this.uid, senko, this.deps.scheduler, {
      onOpponentMove: (move) => this.onMoveInfo(move),
      onResult: (result) => this.onResult(room, result),
      onOpponentConnected: (connected) => this.model?.setOpponentConnected(connected),
      onMoveRefused: () => room.claimTimeout(),
      onRating: (record) => {
        if (room === this.room) this.model?.recordRating(record);
      },
      onQuickMessage: (no) => this.quickMessages.show("theirs", no),
      onMoveCount: (moves) => this.guardOnceAtStake(room, senko, moves),
    });
    this.quickMessages.clear();
    this.room = room;
    room.open();
  }

  /**
   * A free match is at stake once it can no longer be aborted: only then does leaving it (or the
   * app being killed) cost the rating, so only then is the abandonment guard set, once per room.
   */
  private guardOnceAtStake(room: MatchRoom, senko: boolean, moves: number): void {
    if (room !== this.room || this.guarded === room || !this.matchRunning) return;
    if (this.state.waitingFlg !== "" || isAborted("left", moves)) return;
    this.guarded = room;
    void this.deps
      .markMatchStarted(senko, true)
      .catch((e: unknown) => debugLog(`abandonment guard not set: ${String(e)}`));
  }

  /** Sends a quick message of the match on screen: shown here once the service has taken it. */
  sendQuickMessage(no: number): void {
    const room = this.room;
    if (!room) return;
    room.sendQuickMessage(no).then(
      () => this.quickMessages.show("mine", no),
      (e: unknown) => {
        debugLog(`quick message refused: ${String(e)}`);
        this.quickMessages.refuse();
      },
    );
  }

  /** A move of the opponent, accepted by the service. */
  onMoveInfo(move: MoveRecord): void {
    const s = this.state;
    this.room?.stopClaiming();
    // A record that comes after this phone ended the match (dialog, warm-up game) is not played.
    if (s.mode !== this.deps.spec.modes.online || !s.isMatched || s.isMatchOver) return;
    if (!this.isPlayable(move)) {
      // The service runs the game's rules too; one that does not (a hosted database) is told here.
      debugLog(`move not played: ${JSON.stringify(move)}`);
      this.room?.claimIllegal();
      return;
    }
    const m = s.onlineMoveInfo;
    m.beforeAreaNo = move.beforeAreaNo;
    m.beforeMonsterId = move.monsterId;
    m.nextAreaNo = move.nextAreaNo;
    m.nextMonsterId = move.monsterId;
    s.hasOnlineMove = true;
    this.refresh();
  }

  private onResult(room: MatchRoom, result: MatchResult): void {
    if (room !== this.room) return;
    const moves = room.state?.moves ?? 0;
    this.model?.recordResult({ ...result, aborted: isAborted(result.outcome, moves) });
    void this.offerRematch(room, result);
  }

  // --- rematch ------------------------------------------------------------------------------

  private async offerRematch(room: MatchRoom, result: MatchResult): Promise<void> {
    const backend = await this.deps.backend();
    if (!room.state || room !== this.room) return;
    this.endRematch();
    const clock = this.deps.clock(backend);
    const rematch = new Rematch(
      {
        db: backend.database,
        scheduler: this.deps.scheduler,
        now: async () => (await clock.now()).getTime(),
        newRoomKey: () => randomRoomKey(),
        start: (roomKey, senko) => {
          if (this.rematch !== rematch) return;
          this.rematchView.follow(null);
          void this.matchingStart(senko, roomKey).catch((e: unknown) =>
            debugLog(`rematch not taken up fully: ${String(e)}`),
          );
        },
        finishRoom: () => room.finish(),
        report: (from, status) => this.rematchView.set(from, status),
      },
      room.roomKey,
      this.uid,
      room.state,
      result,
    );
    this.rematch = rematch;
    this.rematchView.follow(rematch);
  }

  /** The user goes on without the rematch: declined, and its room let go. */
  private endRematch(): void {
    this.rematch?.decline();
    this.rematch = null;
    this.rematchView.follow(null);
  }

  /**
   * The room is written by the other phone: only a legal move of the opponent's colour, on the
   * opponent's turn, on this board is played, so a bad record cannot break the board.
   */
  private isPlayable(move: MoveRecord): boolean {
    const { spec } = this.deps;
    const s = this.state;
    const { monsterId: id, beforeAreaNo: from, nextAreaNo: to } = move;
    if (id < 0 || id >= spec.pieceCount || to < 0 || to >= spec.cellCount) return false;
    if (id < spec.blueCount === s.senko) return false;
    if (s.isBlueTurn === s.senko) return false;
    if (s.canMoveMonster(id) !== from) return false;
    return s.checkCanMove(s.createPiece(id, from), to);
  }

  /** Sends the local user's move, with the result when it decides the match. */
  sendMove(move: PlayedMove, decided: Win): void {
    this.room?.sendMove(move, decided === "none" ? undefined : decided);
  }

  claimTimeout(): void {
    this.room?.claimTimeout();
  }

  leaveMatch(): void {
    const room = this.room;
    if (room && this.matchRunning) void this.leave(room);
  }

  /** Leaves the running match; a free match's loss is charged as soon as the service has it. */
  private async leave(room: MatchRoom): Promise<void> {
    const free = this.state.waitingFlg === "";
    const colour = room.state && colourOf(room.state, this.uid);
    try {
      await room.leave();
      // Leaving before each side has made two moves aborts the match: nothing is charged, and
      // the abandonment guard is cleared all the same.
      if (free && colour) {
        const aborted = isAborted("left", room.state?.moves ?? 0);
        await this.deps.chargeLeaving(
          aborted ? 0 : rateChangeOf({ outcome: "left", winner: other(colour) }, colour),
        );
      }
    } catch (e) {
      debugLog(`leaving not recorded: ${String(e)}`);
    } finally {
      room.close();
    }
  }

  sendRanking(): Promise<void> {
    return this.deps.sendRanking();
  }

  /** The result has been shown: the room is let go, once its rematch is settled. */
  async finishMatch(): Promise<void> {
    const room = this.room;
    if (!room) throw new Error("no online room");
    // A rematch began before this: its room is not the one shown finished.
    if (!room.result) return;
    this.room = null;
    if (this.rematch?.roomKey === room.roomKey) this.rematch.release();
    else await room.finish();
  }
}
