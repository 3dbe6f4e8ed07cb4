import type { Backend, Child, Unsubscribe } from "../backend/ports.ts";
import {
  type AllState,
  type BattleModel,
  type BoardSpec,
  debugLog,
  type OnlineMatchPort,
  type Pending,
  type Piece,
  type Scheduler,
} from "../engine/index.ts";
import { parseLocalTime } from "./clock-format.ts";
import type { NetworkClock } from "./network-clock.ts";
import {
  BLOCKED_KEY,
  fitKey,
  fitText,
  freeKey,
  type MoveRecord,
  ONLINE_ROOMS,
  ONLINE_USERS,
  PAIRED,
  pairingWrite,
  pushKeyTime,
  readMove,
  readWaiting,
  type WaitingView,
  waitingEntry,
} from "./records.ts";

const POLL_MS = 1000;
const FIRST_IN_LINE_POLLS = 3;
const SECOND_IN_LINE_POLLS = 10;
const STALE_HOURS = 2;
/**
 * Records made this long before the match started (by the service's clock, as the two phones
 * estimate it) belong to an earlier match in the same room. Generous against clock estimates;
 * a new match is always more than this after the previous one, which needs a matchmaking round.
 */
const EARLIER_MATCH_SLACK_MS = 5000;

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
  random: () => number;
  texts: () => MatchmakingTexts;
  toast: (text: string) => void;
  haptics: { error(): void };
  /** The name and icon the waiting entry carries. */
  profile: () => Promise<{ name: string; icon: number }>;
  /** The signed-in user's id, kept app-wide. */
  onSignedIn: (uid: string) => void;
  /** Whether the user is on the blocked list (read when the screen opens). */
  isBlocked: (backend: Backend, uid: string) => Promise<boolean>;
  /** Marks a match as started: whether the user moves first, and for free matches the abandonment guard. */
  markMatchStarted: (senko: boolean, free: boolean) => Promise<void>;
  sendRanking: () => Promise<void>;
  /** Foreground and background changes of the app. */
  onAppState: (listener: (state: "foreground" | "background") => void) => Unsubscribe;
}

/**
 * Finds an opponent for the match screen of one board and relays the moves of the match. Every
 * client runs the same rules on the shared waiting list; the oldest entry of a key pairs.
 */
export class Matchmaking implements OnlineMatchPort {
  firstCount = 0;
  secondCount = 0;
  freeWaitingFlg: string;
  uid = "";

  private model: BattleModel | null = null;
  private shown = false;
  private matchingTimer: Pending | null = null;
  private usersSubscription: Unsubscribe | null = null;
  private roomSubscription: Unsubscribe | null = null;
  private roomPath: string | null = null;
  /** Service time from which the room's records belong to this match. */
  private matchSince = Number.NEGATIVE_INFINITY;
  /** The user's entry holds the pairing of the current room (until matchmaking writes it again). */
  private entryPaired = false;
  private readonly seenMoves = new Set<string>();
  private lifecycle: Unsubscribe | null = null;
  /** The blocked-list check; the first waiting entry is written with the key it leaves. */
  private ngChecked: Promise<void> = Promise.resolve();
  /** Counts matchmaking runs; only the latest goes on, and only in the foreground. */
  private runs = 0;
  private inBackground = false;

  constructor(private readonly deps: MatchmakingDeps) {
    this.freeWaitingFlg = freeKey(deps.spec);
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
    if (this.isOnlineSelected && this.uid) void this.removeOwnEntry();
    this.lifecycle?.();
    this.lifecycle = null;
    this.cancelPolling();
    this.endUsersSubscription();
    this.roomSubscription?.();
    this.roomSubscription = null;
  }

  private onAppState(appState: "foreground" | "background"): void {
    if (!this.isOnlineSelected) return;
    this.inBackground = appState === "background";
    if (appState === "background") {
      if (!this.state.isMatched) {
        // Nothing is taken up in the background: a pairing that lands now finds nobody.
        this.endUsersSubscription();
        if (this.uid) void this.removeOwnEntry();
      }
      this.cancelPolling();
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
    const backend = await this.deps.backend();
    const { uid } = await backend.signIn.signInAnonymously();
    if (!this.current(run)) return;
    this.uid = uid;
    this.deps.onSignedIn(uid);
    this.endUsersSubscription();
    this.usersSubscription = backend.database.onValue(ONLINE_USERS, (children) => this.onEntry(children));
    await this.waitingRegFlag(backend, run);
    // A pairing taken up meanwhile (through the value event) owns the board and the user's colour.
    if (!this.current(run)) return;
    const paired = await this.checkMatching(backend, run);
    if (paired || this.state.isMatched) {
      this.cancelPolling();
    } else if (this.current(run)) {
      this.deps.toast(this.deps.texts().playUntilMatched);
      this.state.senko = true;
      this.state.isBlueTurn = true;
      this.refresh();
    }
  }

  async waitingRegFlag(backend: Backend, run = this.runs): Promise<void> {
    const { database } = backend;
    const path = `${ONLINE_USERS}/${this.uid}`;
    this.entryPaired = false;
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
    // The removal by the background or the screen's close may have gone out before this write
    // landed. A newer run writes the entry afresh itself, after its own removal.
    if (!this.current(run) && run === this.runs && !this.state.isMatched) await database.remove(path);
  }

  /** One poll of the waiting list; true when this poll paired the user. */
  async checkMatching(backend: Backend, run = this.runs): Promise<boolean> {
    const { database } = backend;
    const children = await database.readOrderedByChild(ONLINE_USERS, "time");
    const now = await this.deps.clock(backend).now();
    const key = this.key;
    const candidates: WaitingView[] = [];
    for (const child of children) {
      const entry = readWaiting(child.key, child.value);
      const written = entry.time === undefined ? undefined : parseLocalTime(entry.time);
      if (entry.waitingFlg === key && written) {
        candidates.push(entry);
      } else if (!written) {
        // No readable time: never paired, and no age rule would ever remove it.
        if (child.key !== this.uid) await this.cleanUp(database, child.key);
      } else if (Math.trunc((now.getTime() - written.getTime()) / 3_600_000) >= STALE_HOURS) {
        await this.cleanUp(database, child.key);
      }
    }
    if (!this.current(run)) return false;

    if (candidates.length >= 2 && candidates[0].key === this.uid) {
      if (this.firstCount === FIRST_IN_LINE_POLLS) {
        this.takeOpponent(candidates[1]);
        this.firstCount = 0;
        this.pair(backend, candidates[0], candidates[1], run);
        return true;
      }
      this.firstCount += 1;
    } else if (candidates.length >= 2) {
      if (candidates[1].key === this.uid) {
        this.takeOpponent(candidates[0]);
        this.secondCount += 1;
        if (this.secondCount === SECOND_IN_LINE_POLLS) {
          this.secondCount = 0;
          void database.remove(`${ONLINE_USERS}/${candidates[0].key}`).catch(() => undefined);
        }
      }
      this.firstCount = 0;
    }
    this.pollAgain(backend, run);
    return false;
  }

  /**
   * Another poller may have removed it first, or the service may still count a paired entry as in
   * its match: a refused clean-up must not stop the polls.
   */
  private async cleanUp(database: Backend["database"], uid: string): Promise<void> {
    await database
      .remove(`${ONLINE_USERS}/${uid}`)
      .catch((e: unknown) => debugLog(`clean-up refused: ${String(e)}`));
  }

  private takeOpponent(entry: WaitingView): void {
    this.state.opponentName = entry.name;
    this.state.opponentIconNo = entry.icon;
    if (entry.timeout !== undefined && entry.timeout > this.state.timeout) this.state.timeout = entry.timeout;
  }

  private pair(backend: Backend, me: WaitingView, partner: WaitingView, run: number): void {
    const senko = this.deps.random() < 0.5;
    // Refused whole when an entry changed meanwhile (the partner left, or was paired by another):
    // then nobody is paired, and the polls go on.
    void backend.database.update("/", pairingWrite(me.key, partner.key, senko)).catch((e: unknown) => {
      debugLog(`pairing refused: ${String(e)}`);
      if (this.current(run) && !this.state.isMatchOver) this.pollAgain(backend, run);
    });
  }

  private pollAgain(backend: Backend, run: number): void {
    this.cancelPolling();
    this.matchingTimer = this.deps.scheduler.after(POLL_MS, () => this.checkAgain(backend, run));
  }

  private checkAgain(backend: Backend, run: number): void {
    if (this.state.isMatchOver || !this.current(run)) return;
    void this.checkMatching(backend, run).catch((e: unknown) => debugLog(`poll failed: ${String(e)}`));
  }

  cancelPolling(): void {
    this.matchingTimer?.cancel();
    this.matchingTimer = null;
  }

  get polling(): boolean {
    return this.matchingTimer?.active ?? false;
  }

  private onEntry(children: Child[] | null): void {
    const own = children?.find((c) => c.key === this.uid);
    if (!own) return;
    const entry = readWaiting(own.key, own.value);
    if (entry.waitingFlg !== PAIRED) return;
    this.cancelPolling();
    if (!this.state.isMatched && entry.roomKey !== undefined && entry.senko !== undefined) {
      void this.matchingStart(entry.senko, entry.roomKey).catch((e: unknown) =>
        debugLog(`pairing not taken up fully: ${String(e)}`),
      );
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
    this.firstCount = 0;
    this.secondCount = 0;

    try {
      const backend = await this.deps.backend();
      this.matchSince = await this.deps
        .clock(backend)
        .now()
        .then((now) => now.getTime() - EARLIER_MATCH_SLACK_MS)
        .catch(() => Number.NEGATIVE_INFINITY);
      if (!this.shown) return;
      // The paired entry stays until the match ends: it is what admits this user to the room.
      this.entryPaired = true;
      this.openRoom(backend, `${ONLINE_ROOMS}/${roomKey}`);
      const t = this.deps.texts();
      this.deps.toast(senko ? t.matchedFirstPlayer : t.matchedSecondPlayer);
      this.deps.haptics.error();
      await this.deps.markMatchStarted(senko, s.waitingFlg === "");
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
    const backend = await this.deps.backend();
    await backend.database.remove(`${ONLINE_USERS}/${this.uid}`).catch(() => undefined);
  }

  // --- move relay ---------------------------------------------------------------------------

  private openRoom(backend: Backend, path: string): void {
    this.roomSubscription?.();
    if (path !== this.roomPath) this.seenMoves.clear();
    this.roomPath = path;
    this.state.onlineRoomsRef = path;
    this.roomSubscription = backend.database.onChildAdded(path, (child) => this.onMoveInfo(child));
  }

  /** One record of the room. Own records and records seen before are skipped. */
  onMoveInfo(child: Child): void {
    if (this.seenMoves.has(child.key)) return;
    this.seenMoves.add(child.key);
    if (pushKeyTime(child.key) < this.matchSince) return;
    const move = readMove(child.value);
    if (!move || move.senko === this.state.senko) return;
    // A record that comes after this phone ended the match (time-out, dialog, warm-up game) is not played.
    const s = this.state;
    if (s.mode !== this.deps.spec.modes.online || !s.isMatched || s.isMatchOver) return;
    if (!this.isPlayable(move)) {
      debugLog(`move not played: ${JSON.stringify(move)}`);
      return;
    }
    const m = this.state.onlineMoveInfo;
    m.beforeAreaNo = move.beforeAreaNo;
    m.beforeMonsterId = move.monsterId;
    m.nextAreaNo = move.nextAreaNo;
    m.nextMonsterId = move.monsterId;
    this.state.hasOnlineMove = true;
    this.refresh();
  }

  /**
   * The room is written by the other phone: only a legal move of the opponent's colour, on the
   * opponent's turn, on this board is played, so a bad record cannot break the board (it ends as
   * a time-out instead).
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

  /** Sends the local user's move; the push is not waited for. */
  sendMove(piece: Piece): void {
    const s = this.state;
    const record: MoveRecord = {
      senko: s.senko,
      monsterId: piece.monsterId,
      beforeAreaNo: s.beforeAreaNo,
      nextAreaNo: s.nextAreaNo,
    };
    const room = s.onlineRoomsRef;
    if (typeof room !== "string") return;
    void this.deps
      .backend()
      .then((backend) => backend.database.push(room, record).written)
      .catch((e: unknown) => debugLog(`move not sent: ${String(e)}`));
  }

  sendRanking(): Promise<void> {
    return this.deps.sendRanking();
  }

  async removeRoom(room: unknown): Promise<void> {
    if (typeof room !== "string") throw new Error("no online room");
    if (room === this.roomPath) {
      this.roomSubscription?.();
      this.roomSubscription = null;
    }
    const backend = await this.deps.backend();
    await backend.database.remove(room);
    // Only now, as the entry's pairing is what allows the removal; unless matchmaking wrote it again.
    if (this.entryPaired) {
      this.entryPaired = false;
      await backend.database.remove(`${ONLINE_USERS}/${this.uid}`);
    }
  }
}
