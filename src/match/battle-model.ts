import { type BoardSpec, isAgainstComputer } from "../engine/board-spec.ts";
import { type AllState, FourAllState, ThreeAllState } from "../engine/board-state.ts";
import { ChangeListeners } from "../engine/change-listeners.ts";
import { debugLog } from "../engine/debug-log.ts";
import type { Win } from "../engine/mode.ts";
import type { Piece } from "../engine/pieces.ts";
import { evaluate } from "../engine/rules.ts";
import type { Pending } from "../engine/scheduler.ts";
import type { StrongComputerPort } from "../engine/strong/computer-port.ts";
import type { BattlePorts, MatchTexts, PlacedMove, RecordedRating, RecordedResult } from "./battle-ports.ts";
import {
  type CellView,
  cellViewOf,
  type MovingPiece,
  moveCountOf,
  movingPieceOf,
  type Players,
  pieceOpacity,
} from "./drag-feedback.ts";
import {
  matchRecordOf,
  type RateLine,
  type ResultDialog,
  recordedResultText,
  resultTextFor,
  timeoutWinnerText,
} from "./match-results.ts";
import { countFinishedMatch } from "./play-count.ts";
import { applyRatingChange, rateChangeOf, winnerOf } from "./rating-change.ts";
import { ServiceRating } from "./service-rating.ts";
import { TurnCountdown } from "./turn-countdown.ts";

const MOVE_STEP_MS = 1000;
const TIMEOUT_DIALOG_DELAY_MS = 100;
const CONFETTI_MS = 2000;
const DIALOG_REFRESH_MS = 2000;
/** How long the end dialog waits for the service's rating of a free match before it opens without it. */
export const RATING_WAIT_MS = 3000;
/** How long a recorded line waits for its move to be played here (two steps of a second, and the link). */
const LINE_MOVE_WAIT_MS = 5000;

/**
 * Runs one match turn by turn on the board state of its size. A plain object that changes and
 * notifies; the screen renders from it. The checks that follow every change run in `refresh`, once
 * per notification, and each delayed action they start is scheduled once.
 */
export class BattleModel {
  readonly allState: AllState;
  readonly spec: BoardSpec;
  dragOverCells: boolean[];
  resultText = "";
  goTopRequested = false;
  playCount = 0;
  rateChange = 0;
  dragCount = 0;
  showConfetti = false;
  dialog: ResultDialog | null = null;

  private readonly changes = new ChangeListeners();
  private disposed = false;
  private refreshing = false;
  private notifyAgain = false;
  private leaving = false;
  private timeoutDialogScheduled = false;
  private highlightHandled = false;
  /** The end of the online match as the service recorded it; the phone shows only this. */
  private recorded: RecordedResult | null = null;
  /** Who won the time-out that ended the match, told beside "Timed out.". */
  private timeoutWinner: "blue" | "red" | null = null;
  /** The service's rating of this free match, once it has come. */
  private readonly rating = new ServiceRating();
  private readonly turnClock: TurnCountdown;
  private opponentConnected = true;
  /** A recorded line whose move has not shown a line here in time: the record ends the match. */
  private lineOverdue = false;
  /** The winning cells turned orange before the service recorded the line. */
  private highlightWaiting = false;
  /** Counts the matches of this screen; delayed end-of-match steps of an earlier one do nothing. */
  private matchNo = 0;

  constructor(
    allState: AllState,
    private readonly ports: BattlePorts,
  ) {
    this.allState = allState;
    this.spec = allState.spec;
    this.dragOverCells = Array(this.spec.cellCount).fill(false);
    this.turnClock = new TurnCountdown(
      ports.scheduler,
      () => this.notify(),
      () => this.ports.online.claimTimeout(),
    );
  }

  // --- notification -------------------------------------------------------------------------

  subscribe = this.changes.subscribe;

  getVersion = this.changes.getVersion;

  /** Runs the refresh checks, then tells the screen. Changes made by the checks join this round. */
  notify(): void {
    if (this.disposed) return;
    if (this.refreshing) {
      this.notifyAgain = true;
      return;
    }
    for (let round = 0; round < 10; round++) {
      this.notifyAgain = false;
      this.refreshing = true;
      try {
        this.refresh();
      } finally {
        this.refreshing = false;
      }
      if (!this.notifyAgain) break;
    }
    this.changes.notify();
  }

  private get texts(): MatchTexts {
    return this.ports.texts();
  }

  private get vsComputer(): boolean {
    return isAgainstComputer(this.spec, this.allState.mode);
  }

  private get isOnline(): boolean {
    return this.allState.mode === this.spec.modes.online;
  }

  // --- screen lifecycle ---------------------------------------------------------------------

  /** The screen opened: take over the chosen mode and, online, wait for an opponent meanwhile. */
  start(): void {
    const s = this.allState;
    s.selectedMode = s.mode;
    s.opponentName = "";
    s.winCells = [];
    void this.loadIconNo();
    if (s.mode === this.spec.modes.online) s.mode = this.spec.modes.oneFirst;
    s.isMatched = false;
    this.ports.online.screenStart();
    this.ports.scheduler.after(0, () => {
      if (this.disposed) return;
      if (s.selectedMode === this.spec.modes.online) this.ports.online.startMatching();
      this.notify();
    });
    this.notify();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.changes.clear();
    this.allState.allClear();
    this.allState.cancelTimer();
    this.stopWaitTimer();
    this.ports.online.cancelPolling();
    this.ports.online.screenClose();
  }

  /** The checks that follow every change, in order. */
  private refresh(): void {
    const s = this.allState;
    if (s.restartMatching) {
      s.restartMatching = false;
      this.ports.online.startMatching();
    } else {
      this.firstCheck();
    }

    if (s.isMatchStarted) {
      s.isMatchStarted = false;
      this.setTitle();
      this.startWaitTimer();
    } else if (s.hasOnlineMove) {
      this.setTitle();
      this.stopWaitTimer();
    } else if (!s.isMatched) {
      this.setTitle();
    }

    if (this.goTopRequested || this.dragCount > 1) {
      if (this.dragCount > 1 && this.spec.twoDragsIllegal) s.illegalOperation = true;
      this.moveTop();
      this.ports.online.cancelPolling();
    }

    // A decided board, once its last piece has landed, ends the match: the cells turn orange.
    // Online, only once the service has recorded it: a move it refused as late decides nothing.
    if (s.winCells.length > 0 && !s.isLanding && (!this.isOnline || this.recorded?.outcome === "line"))
      s.isMatchOver = true;
    this.endAsRecorded();

    if (s.isMatchOver) {
      this.stopWaitTimer();
      this.ports.online.cancelPolling();
    }

    if (s.isMatchOver && s.winCells.length === 0 && !s.isResultShown && !this.timeoutDialogScheduled) {
      this.timeoutDialogScheduled = true;
      const match = this.matchNo;
      this.ports.scheduler.after(TIMEOUT_DIALOG_DELAY_MS, () => {
        if (this.disposed || match !== this.matchNo) return;
        if (!this.recorded) {
          this.resultText = this.texts.timedOut;
          // The countdown ran out here: the side whose turn it was loses.
          this.timeoutWinner = s.isBlueTurn ? "red" : "blue";
        }
        void this.myShowDialog();
      });
    }

    this.animationMonster();
  }

  /**
   * A result the service recorded without a line on this board (a time-out, a leaver, an illegal
   * move) ends the match once no move is still being shown.
   */
  private endAsRecorded(): void {
    const s = this.allState;
    const r = this.recorded;
    if (!r || !this.isOnline || s.isMatchOver || s.isResultShown) return;
    if (s.isLanding || s.hasOnlineMove || s.timer?.active) return;
    // A line is shown by its move, which may reach this phone just after the result.
    if (r.outcome === "line" && (s.winCells.length > 0 || !this.lineOverdue)) return;
    this.resultText = r.aborted
      ? this.texts.matchAborted
      : recordedResultText(this.texts, r, this.localColour);
    this.timeoutWinner = !r.aborted && r.outcome === "timeout" && r.winner !== "draw" ? r.winner : null;
    s.winCells = [];
    s.isMatchOver = true;
  }

  /** The service recorded the end of the online match. */
  recordResult(result: RecordedResult): void {
    if (!this.isOnline || this.recorded) return;
    this.recorded = result;
    this.lineOverdue = false;
    this.stopWaitTimer();
    if (result.outcome === "line" && this.highlightWaiting) {
      this.highlightWaiting = false;
      this.highlightComplete();
    }
    if (result.outcome === "line") {
      const match = this.matchNo;
      this.ports.scheduler.after(LINE_MOVE_WAIT_MS, () => {
        if (this.disposed || match !== this.matchNo) return;
        this.lineOverdue = true;
        this.notify();
      });
    }
    this.notify();
  }

  /**
   * The service rated the match for this user: what the dialog shows and the phone stores. A
   * dialog already open is brought in line with it; a later record (the service's over one a
   * member wrote with the pairing) replaces an earlier one.
   */
  recordRating(rating: RecordedRating): void {
    if (!this.isOnline) return;
    if (this.rating.record(rating)) return;
    if (!this.dialog?.rateLine) return;
    this.allState.rate = rating.after;
    void this.ports.settings.saveRate(rating.after);
    this.dialog = { ...this.dialog, rateLine: rateLineOf(rating) };
    this.notify();
  }

  setOpponentConnected(connected: boolean): void {
    this.opponentConnected = connected;
    this.notify();
  }

  /** What the title says of the opponent while the service has lost its connection. */
  opponentStatus(): string | null {
    return this.isOnline && !this.opponentConnected && !this.recorded
      ? this.texts.opponentDisconnected
      : null;
  }

  /** Leaves the screen at the end of the frame, once. */
  private moveTop(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.ports.scheduler.after(0, () => this.ports.leave());
  }

  // --- turns --------------------------------------------------------------------------------

  firstCheck(): void {
    const s = this.allState;
    if (!s.firstCheckPending) return;
    s.firstCheckPending = false;
    s.isLanding = false;
    if (s.mode === this.spec.modes.oneSecond) this.setStep(MOVE_STEP_MS, () => this.moveBeforeTimer());
  }

  setTitle(): void {
    const s = this.allState;
    const { modes } = this.spec;
    const t = this.texts;
    if (s.selectedMode === modes.oneFirst) s.title = t.playFirst;
    else if (s.selectedMode === modes.oneSecond) s.title = t.playSecond;
    else if (s.selectedMode === modes.two) s.title = t.twoPlayerMode;
    else if (s.selectedMode === modes.online && s.mode !== modes.online) s.title = t.matching;
  }

  private setStep(ms: number, step: () => void): void {
    this.allState.cancelTimer();
    this.allState.timer = this.ports.scheduler.after(ms, step);
  }

  /** The strong computer plays this match: chosen for it, never in the warm-up game of matchmaking. */
  private get strongComputer(): StrongComputerPort | undefined {
    const s = this.allState;
    return s.comLevel === "strong" && s.selectedMode !== this.spec.modes.online
      ? this.ports.strong
      : undefined;
  }

  /** Computer or online opponent, first step: choose (or take the received move), then wait. */
  moveBeforeTimer(): void {
    const s = this.allState;
    const strong = this.vsComputer ? this.strongComputer : undefined;
    if (strong) {
      this.thinkStrong(strong);
      return;
    }
    if (this.vsComputer) {
      s.setComMonsterInfo();
    } else if (s.hasOnlineMove) {
      const m = s.onlineMoveInfo;
      s.beforeAreaNo = m.beforeAreaNo;
      s.beforeMonsterId = m.beforeMonsterId;
      s.nextAreaNo = m.nextAreaNo;
      s.nextMonsterId = m.nextMonsterId;
      s.hasOnlineMove = false;
    }
    s.isLanding = false;
    this.notify();
    this.setStep(MOVE_STEP_MS, () => this.moveAfterTimer());
  }

  /**
   * The strong computer thinks off this thread within its budget, inside the same one-second step
   * as the Normal computer: its move shows when the answer arrives and is placed when the step
   * ends. An answer later than the step (a slow phone) is placed on arrival.
   */
  private thinkStrong(strong: StrongComputerPort): void {
    const s = this.allState;
    s.isLanding = false;
    s.beforeMonsterId = -1;
    s.nextMonsterId = -1;
    this.notify();
    let answered = false;
    let stepEnded = false;
    this.setStep(MOVE_STEP_MS, () => {
      stepEnded = true;
      if (answered) this.moveAfterTimer();
    });
    const step = s.timer;
    void strong.choose(this.spec, s.copyBattleArray(s.battleArray), false).then((move) => {
      // A cancelled step (screen closed, play again) drops the answer.
      if (this.disposed || s.timer !== step || (!step?.active && !stepEnded)) return;
      answered = true;
      s.beforeMonsterId = move.beforeMonsterId;
      s.beforeAreaNo = move.beforeAreaNo;
      s.nextMonsterId = move.nextMonsterId;
      s.nextAreaNo = move.nextAreaNo;
      this.notify();
      if (stepEnded) this.moveAfterTimer();
    });
  }

  /** Second step: place the piece; its landing begins. */
  moveAfterTimer(): void {
    const s = this.allState;
    const move = { pieceId: s.beforeMonsterId, from: s.beforeAreaNo, to: s.nextAreaNo, local: false };
    s.moveSet(s.createPiece(s.beforeMonsterId, s.beforeAreaNo));
    s.isLanding = true;
    s.isBlueTurn = this.vsComputer ? true : s.senko;
    this.notify();
    this.ports.events?.placed(move);
  }

  /** The outcome of a placed piece, and the start of a received online move. */
  private animationMonster(): void {
    const s = this.allState;
    if (s.isLanding) {
      const win = s.checkWin();
      this.resultText = this.outcomeText(win);
      if (this.isOnline)
        this.rateChange = rateChangeOf({ outcome: "line", winner: winnerOf(win) }, this.localColour);
    }
    if (s.hasOnlineMove) {
      s.isLanding = false;
      s.beforeMonsterId = -1;
      s.nextMonsterId = -1;
      this.setStep(0, () => this.moveBeforeTimer());
    }
  }

  private outcomeText(win: Win): string {
    const twoPlayers = this.allState.mode === this.spec.modes.two;
    return resultTextFor(this.texts, win, twoPlayers, this.isOnline ? this.allState.senko : true);
  }

  /** The local user's colour in an online match. */
  private get localColour(): "blue" | "red" {
    return this.allState.senko ? "blue" : "red";
  }

  /** Where the moving piece is: invisible at the move's source, or flying to its target. */
  movingPiece(): MovingPiece | null {
    return movingPieceOf(this.allState);
  }

  /** The flight has ended: hand the turn over. Ignored unless a landing is running. */
  landingComplete(): void {
    const s = this.allState;
    if (this.disposed || !s.isLanding) return;
    this.ports.haptics.impact();
    s.isLanding = false;
    s.beforeMonsterId = -1;
    s.nextMonsterId = -1;
    this.setTitle();
    this.startWaitTimer();
    this.notify();
    if (!s.isBlueTurn && this.vsComputer && s.winCells.length === 0)
      this.setStep(0, () => this.moveBeforeTimer());
  }

  // --- online turn countdown ----------------------------------------------------------------

  private get isLocalTurn(): boolean {
    return this.allState.senko === this.allState.isBlueTurn;
  }

  /** The seconds left of the turn; the opponent's turn has three more (the link's delay). */
  get countdown(): number {
    return this.turnClock.seconds;
  }

  get waitTimer(): Pending | null {
    return this.turnClock.timer;
  }

  startWaitTimer(): void {
    if (!this.isOnline) return;
    this.turnClock.start(this.isLocalTurn ? this.allState.timeout : this.allState.timeout + 3);
  }

  countTimer(): void {
    this.turnClock.tick();
  }

  stopWaitTimer(): void {
    this.turnClock.stop();
  }

  /**
   * The countdown as the title shows it: only the local turn's seconds, never the opponent's extra
   * three, and none once the match has ended.
   */
  shownCountdown(): number | null {
    const s = this.allState;
    // An ended match counts nothing down: no number stays behind its dialog.
    if (s.isMatchOver || s.isResultShown) return null;
    return this.isOnline && this.countdown <= s.timeout ? this.countdown : null;
  }

  // --- drag and drop ------------------------------------------------------------------------

  private get players(): Players {
    return { state: this.allState, vsComputer: this.vsComputer, online: this.isOnline };
  }

  getOpa(piece: Piece): number {
    return pieceOpacity(this.allState, piece);
  }

  getMoveCount(piece: Piece, fromCell: boolean): 0 | 1 {
    return moveCountOf(this.players, piece, fromCell);
  }

  cellView(area: number): CellView {
    return cellViewOf(this.players, this.dragOverCells[area], area);
  }

  dragStart(piece: Piece): void {
    const s = this.allState;
    this.dragCount += 1;
    debugLog(`isDragCount:${this.dragCount}`);
    if (this.dragCount > 1) debugLog("isDragCount: more than one piece dragged");
    s.beforeMonsterId = piece.monsterId;
    s.beforeAreaNo = piece.areaNo;
    s.isLanding = false;
    s.dragStartMode = s.mode;
    this.notify();
  }

  dragEnter(area: number): void {
    this.dragOverCells[area] = true;
    this.allState.nextAreaNo = area;
    this.notify();
  }

  dragLeave(area: number): void {
    if (!this.dragOverCells[area]) return;
    this.dragOverCells[area] = false;
    this.notify();
  }

  /** A drop on a cell: the rules decide; refused drops leave everything as it was. */
  dropOnCell(piece: Piece, area: number): void {
    const s = this.allState;
    this.dragOverCells[area] = false;
    s.nextAreaNo = area;
    debugLog(`isDragCount:${this.dragCount}`);
    this.dragCount = 0;
    debugLog("isDragCount:0");
    // The end-of-match dialog clears isMatchOver; a finger still down when it opened must not move.
    const ended = s.isMatchOver || s.isResultShown;
    let placed: PlacedMove | undefined;
    if (!s.checkCanMove(piece, s.nextAreaNo) || s.dragStartMode !== s.mode || ended) {
      s.beforeNextReset();
    } else {
      const move = { monsterId: piece.monsterId, beforeAreaNo: piece.areaNo, nextAreaNo: area };
      placed = { pieceId: move.monsterId, from: move.beforeAreaNo, to: area, local: true };
      s.moveSet(piece);
      s.isBlueTurn = !s.isBlueTurn;
      s.isLanding = true;
      if (this.isOnline) {
        this.ports.online.sendMove(move, evaluate(this.spec, s.battleArray).win);
        this.stopWaitTimer();
      }
    }
    this.notify();
    if (placed) this.ports.events?.placed(placed);
  }

  dropElsewhere(): void {
    debugLog(`isDragCount:${this.dragCount}`);
    this.dragCount = 0;
    debugLog("isDragCount:0");
    this.dragOverCells.fill(false);
    this.allState.beforeNextReset();
    this.notify();
  }

  // --- end of the match ---------------------------------------------------------------------

  /** The winning cells have turned orange; the cell with the largest number reports it, once. */
  highlightComplete(): void {
    const s = this.allState;
    if (this.disposed || this.highlightHandled || s.winCells.length === 0) return;
    // Online, the line ends the match only once the service has recorded it (`recordResult`).
    if (this.isOnline && this.recorded?.outcome !== "line") {
      this.highlightWaiting = true;
      return;
    }
    this.highlightHandled = true;
    const t = this.texts;
    if ([t.youWin, t.bluePlayerWin, t.redPlayerWin].includes(this.resultText)) {
      this.showConfetti = true;
      this.notify();
      const match = this.matchNo;
      this.ports.scheduler.after(CONFETTI_MS, () => {
        if (!this.disposed && match === this.matchNo) void this.myShowDialog();
      });
    } else {
      void this.myShowDialog();
    }
  }

  private get isFreeOnlineMatch(): boolean {
    return this.isOnline && this.allState.waitingFlg === "";
  }

  /** Counts the match, applies a free online match's rating change and opens the dialog. */
  async myShowDialog(): Promise<void> {
    const s = this.allState;
    const { settings, scheduler } = this.ports;
    const online = this.isOnline;
    // The rating change of the result the service recorded, by the rating table.
    const aborted = online && this.recorded?.aborted === true;
    if (online && this.recorded)
      this.rateChange = aborted ? 0 : rateChangeOf(this.recorded, this.localColour);
    // Decided now: a pairing may take over the screen (and the mode) while the count is read.
    const free = this.isFreeOnlineMatch;
    const match = this.matchNo;
    const record = matchRecordOf(s, this.texts, this.resultText, online, this.timeoutWinner);
    const winner = this.resultText === this.texts.timedOut ? this.timeoutWinner : null;
    s.isLanding = false;
    s.isBlueTurn = true;
    s.isResultShown = true;
    s.winCells = [];

    // An aborted match is not a play.
    if (!aborted) this.playCount = await countFinishedMatch(this.ports, this.playCount);

    let rateLine: ResultDialog["rateLine"] = null;
    if (free) {
      await settings.saveIsPlay(false);
      // The service's rating is what the phone shows and stores; until it comes, the table's change.
      const rating = await this.rating.wait(scheduler, RATING_WAIT_MS);
      if (this.disposed || match !== this.matchNo) return;
      if (rating) {
        s.rate = rating.after;
        await settings.saveRate(s.rate);
        rateLine = rateLineOf(rating);
      } else {
        const after = applyRatingChange(s.rate, this.rateChange);
        rateLine = { before: s.rate, after, rated: true, provisional: true };
      }
      void this.ports.online
        .sendRanking()
        .catch((e: unknown) => debugLog(`sendRanking failed: ${String(e)}`));
    }
    if (record)
      this.ports.history?.record({
        ...record,
        rateChange: rateLine ? rateLine.after - rateLine.before : null,
      });
    // Closed, or an online pairing took over the screen meanwhile: that match is not this one's.
    if (this.disposed || match !== this.matchNo) return;

    s.isMatched = false;
    s.isMatchOver = false;
    this.dialog = {
      resultText: this.resultText,
      winnerText: winner ? timeoutWinnerText(this.texts, winner, this.localColour) : null,
      rateLine,
      ...(aborted ? { aborted } : {}),
    };
    this.notify();

    scheduler.after(DIALOG_REFRESH_MS, () => {
      this.notify();
      if (online)
        this.ports.online.finishMatch().catch((e: unknown) => debugLog(`room removal: ${String(e)}`));
    });
  }

  async loadIconNo(): Promise<void> {
    const stored = await this.ports.settings.getIconNo();
    if (stored === undefined) await this.ports.settings.saveIconNo(0);
    else this.allState.myIconNo = String(stored);
  }

  /** The dialog's "play again" button. */
  onPlayAgain(): void {
    this.resetForNextMatch();
    this.continueBattle();
  }

  /** The dialog's "top" button. */
  onTop(): void {
    this.resetForNextMatch();
    this.gotoTop();
  }

  private resetForNextMatch(): void {
    this.allState.allClear();
    this.allState.cancelTimer();
    this.forgetEndOfMatch();
  }

  private forgetEndOfMatch(): void {
    this.matchNo += 1;
    this.recorded = null;
    this.timeoutWinner = null;
    this.rating.forget();
    this.opponentConnected = true;
    this.highlightWaiting = false;
    this.timeoutDialogScheduled = false;
    this.highlightHandled = false;
  }

  /**
   * An online pairing was taken up while the warm-up game may still be ending (highlight, confetti,
   * or its dialog open): that ending is dropped so that it neither covers nor closes the new match.
   */
  beginOnlineMatch(): void {
    this.forgetEndOfMatch();
    this.showConfetti = false;
    this.resultText = "";
    this.rateChange = 0;
    this.dialog = null;
    this.allState.isResultShown = false;
  }

  /** A new match on the same screen; after an online match, back to matchmaking. */
  continueBattle(): void {
    const s = this.allState;
    this.showConfetti = false;
    this.resultText = "";
    s.isResultShown = false;
    if (s.selectedMode === this.spec.modes.online) {
      s.restartMatching = true;
      s.mode = this.spec.modes.oneFirst;
    }
    this.dialog = null;
    void this.loadIconNo().then(() => this.notify());
    this.notify();
  }

  /** Back to the home screen: the next refresh leaves. */
  gotoTop(): void {
    this.goTopRequested = true;
    this.showConfetti = false;
    this.resultText = "";
    this.allState.isResultShown = false;
    this.dialog = null;
    this.notify();
  }
}

export class ThreeBattleModel extends BattleModel {
  constructor(ports: BattlePorts) {
    super(ThreeAllState.instance(), ports);
  }
}

export class FourBattleModel extends BattleModel {
  constructor(ports: BattlePorts) {
    super(FourAllState.instance(), ports);
  }
}

const rateLineOf = (r: RecordedRating): RateLine =>
  r.reason
    ? { before: r.before, after: r.after, rated: r.rated, reason: r.reason }
    : { before: r.before, after: r.after, rated: r.rated };
