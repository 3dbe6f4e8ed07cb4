import { colourOf, type MatchResult, other, roomPath } from "../../shared/room-records.ts";
import type { Backend } from "../backend/ports.ts";
import { type AllState, type BoardSpec, debugLog, type PlayedMove, type Win } from "../engine/index.ts";
import { rateChangeOf } from "../match/rating-change.ts";
import { MatchRoom } from "./match-room.ts";
import type { MatchmakingDeps, MatchScreenLink } from "./matchmaking-deps.ts";
import { QuickMessageBoard } from "./quick-messages.ts";
import { isAborted } from "./rating-rules.ts";
import type { MoveRecord } from "./records.ts";

export interface SessionHooks {
  /** The signed-in user's id. */
  uid(): string;
  /** The room is entered: access to it comes from its match state, so the paired entry is done with. */
  entered(): void;
  /** The service recorded the room's result. */
  finished(room: MatchRoom, result: MatchResult): void;
}

/**
 * The online match in the room the service named: entering it, relaying the moves both ways (an
 * opponent's only when the rules allow it here), the abandonment guard, leaving.
 */
export class RoomSession {
  /** The quick messages of the match on screen. */
  readonly quickMessages: QuickMessageBoard;
  /** The room of the running or last match. */
  private current: MatchRoom | null = null;
  /** The room whose abandonment guard has been set. */
  private guarded: MatchRoom | null = null;

  constructor(
    private readonly deps: MatchmakingDeps,
    private readonly screen: MatchScreenLink,
    private readonly hooks: SessionHooks,
  ) {
    this.quickMessages = new QuickMessageBoard(deps.scheduler);
  }

  get room(): MatchRoom | null {
    return this.current;
  }

  /** An online match is on the board and the service has recorded no result for it yet. */
  get running(): boolean {
    const s = this.deps.state;
    return (
      this.current !== null && !this.current.result && s.isMatched && s.mode === this.deps.spec.modes.online
    );
  }

  /** Takes up a pairing: the board is cleared and the online match starts. */
  async enter(senko: boolean, roomKey: string): Promise<void> {
    const s = this.deps.state;
    this.screen.model?.beginOnlineMatch();
    s.isMatched = true;
    s.isMatchStarted = true;
    s.cancelTimer();
    s.allClear();
    s.mode = this.deps.spec.modes.online;
    s.senko = senko;
    s.isBlueTurn = true;
    this.screen.model?.notify();

    const backend = await this.deps.backend();
    if (!this.screen.shown) return;
    this.open(backend, roomKey, senko);
    this.hooks.entered();
    const t = this.deps.texts();
    this.deps.toast(senko ? t.matchedFirstPlayer : t.matchedSecondPlayer);
    this.deps.haptics.error();
    await this.deps.markMatchStarted(senko, false);
  }

  private open(backend: Backend, roomKey: string, senko: boolean): void {
    this.current?.close();
    this.deps.state.onlineRoomsRef = roomPath(roomKey);
    const uid = this.hooks.uid();
    const room = new MatchRoom(backend.database, roomKey, uid, senko, this.deps.scheduler, {
      onOpponentMove: (move) => this.onMoveInfo(move),
      onResult: (result) => this.onResult(room, result),
      onOpponentConnected: (connected) => this.screen.model?.setOpponentConnected(connected),
      onMoveRefused: () => room.claimTimeout(),
      onRating: (record) => {
        if (room === this.current) this.screen.model?.recordRating(record);
      },
      onQuickMessage: (no) => this.quickMessages.show("theirs", no),
      onMoveCount: (moves) => this.guardOnceAtStake(room, senko, moves),
    });
    this.quickMessages.clear();
    this.current = room;
    room.open();
  }

  /**
   * A free match is at stake once it can no longer be aborted: only then does leaving it (or the
   * app being killed) cost the rating, so only then is the abandonment guard set, once per room.
   */
  private guardOnceAtStake(room: MatchRoom, senko: boolean, moves: number): void {
    if (room !== this.current || this.guarded === room || !this.running) return;
    if (this.deps.state.waitingFlg !== "" || isAborted("left", moves)) return;
    this.guarded = room;
    void this.deps
      .markMatchStarted(senko, true)
      .catch((e: unknown) => debugLog(`abandonment guard not set: ${String(e)}`));
  }

  /** Sends a quick message of the match on screen: shown here once the service has taken it. */
  sendQuickMessage(no: number): void {
    const room = this.current;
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
    const s = this.deps.state;
    this.current?.stopClaiming();
    // A record that comes after this phone ended the match (dialog, warm-up game) is not played.
    if (s.mode !== this.deps.spec.modes.online || !s.isMatched || s.isMatchOver) return;
    if (!isPlayable(this.deps.spec, s, move)) {
      // The service runs the game's rules too; one that does not (a hosted database) is told here.
      debugLog(`move not played: ${JSON.stringify(move)}`);
      this.current?.claimIllegal();
      return;
    }
    const m = s.onlineMoveInfo;
    m.beforeAreaNo = move.beforeAreaNo;
    m.beforeMonsterId = move.monsterId;
    m.nextAreaNo = move.nextAreaNo;
    m.nextMonsterId = move.monsterId;
    s.hasOnlineMove = true;
    this.screen.model?.notify();
  }

  private onResult(room: MatchRoom, result: MatchResult): void {
    if (room !== this.current) return;
    const moves = room.state?.moves ?? 0;
    this.screen.model?.recordResult({ ...result, aborted: isAborted(result.outcome, moves) });
    this.hooks.finished(room, result);
  }

  /** Sends the local user's move, with the result when it decides the match. */
  sendMove(move: PlayedMove, decided: Win): void {
    this.current?.sendMove(move, decided === "none" ? undefined : decided);
  }

  claimTimeout(): void {
    this.current?.claimTimeout();
  }

  leaveMatch(): void {
    const room = this.current;
    if (room && this.running) void this.leave(room);
  }

  /** The screen is closing: leaving a running match is recorded as this user's loss. */
  screenClose(): void {
    const room = this.current;
    if (room && this.running) void this.leave(room);
    else room?.close();
  }

  /** Leaves the running match; a free match's loss is charged as soon as the service has it. */
  private async leave(room: MatchRoom): Promise<void> {
    const free = this.deps.state.waitingFlg === "";
    const colour = room.state && colourOf(room.state, this.hooks.uid());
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

  /** The room whose result has been shown, let go of here; none while a rematch's room is on. */
  takeFinished(): MatchRoom | null {
    const room = this.current;
    if (!room) throw new Error("no online room");
    // A rematch began before this: its room is not the one shown finished.
    if (!room.result) return null;
    this.current = null;
    return room;
  }
}

/**
 * The room is written by the other phone: only a legal move of the opponent's colour, on the
 * opponent's turn, on this board is played, so a bad record cannot break the board.
 */
function isPlayable(spec: BoardSpec, s: AllState, move: MoveRecord): boolean {
  const { monsterId: id, beforeAreaNo: from, nextAreaNo: to } = move;
  if (id < 0 || id >= spec.pieceCount || to < 0 || to >= spec.cellCount) return false;
  if (id < spec.blueCount === s.senko) return false;
  if (s.isBlueTurn === s.senko) return false;
  if (s.canMoveMonster(id) !== from) return false;
  return s.checkCanMove(s.createPiece(id, from), to);
}
