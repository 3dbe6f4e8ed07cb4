import { type BoardSpec, isAgainstComputer } from "../engine/board-spec.ts";
import { type AllState, FourAllState, ThreeAllState } from "../engine/board-state.ts";
import { debugLog } from "../engine/debug-log.ts";
import { type Position, positionOf, type ScreenSizes, screenSizes, unitSizeFor } from "../engine/geometry.ts";
import type { MatchRecord, RecordedMode, RecordedOutcome } from "../engine/match-record.ts";
import { Win } from "../engine/mode.ts";
import type { Piece } from "../engine/pieces.ts";
import { evaluate } from "../engine/rules.ts";
import type { Pending } from "../engine/scheduler.ts";
import type { StrongComputerPort } from "../engine/strong/computer-port.ts";
import type { BattlePorts, MatchTexts, PlacedMove, RecordedRating, RecordedResult } from "./battle-ports.ts";

export const COLOURS = {
  board: "#57BAAC",
  hoverBlue: "#D8EFF0",
  hoverRed: "#F3C1C6",
  win: "#FFB265",
} as const;

const MOVE_STEP_MS = 1000;
const TIMEOUT_DIALOG_DELAY_MS = 100;
const CONFETTI_MS = 2000;
const DIALOG_REFRESH_MS = 2000;
/** How long the end dialog waits for the service's rating of a free match before it opens without it. */
export const RATING_WAIT_MS = 3000;
/** How long a recorded line waits for its move to be played here (two steps of a second, and the link). */
const LINE_MOVE_WAIT_MS = 5000;

/** The rating after a change: never below 0. */
export const applyRatingChange = (rate: number, change: number): number => Math.max(rate + change, 0);

export interface ScreenMetrics {
  width: number;
  height: number;
  insetTop: number;
  insetBottom: number;
}

/** The end-of-match dialog's content while it is open. */
export interface ResultDialog {
  resultText: string;
  /** Old and new rating, shown for a free online match only. */
  rateLine: RateLine | null;
}

export interface RateLine {
  before: number;
  after: number;
  /** False: the service played the match unrated, and the dialog says why. */
  rated: boolean;
  /** The table's change while the service's record has not come: shown, not stored. */
  provisional?: boolean;
}

/** The one picture flying above the board. */
export interface MovingPiece {
  id: number;
  x: number;
  y: number;
  opacity: 0 | 1;
  /** True while flying to the target (linear, one second); false: jump there at once. */
  flying: boolean;
}

export interface CellPiece {
  piece: Piece;
  draggable: boolean;
  /** False when another piece is being dragged or moved: the picture ignores touches. */
  interactive: boolean;
}

export interface CellView {
  colour: string;
  /** Colour changes animate (2 s, ease-out) while the match is decided. */
  animated: boolean;
  top: CellPiece | null;
}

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
  waitTimer: Pending | null = null;
  countdown = 15;
  dragCount = 0;
  showConfetti = false;
  dialog: ResultDialog | null = null;
  sizes: ScreenSizes | null = null;
  screenWidth = 0;

  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;
  private refreshing = false;
  private notifyAgain = false;
  private leaving = false;
  private timeoutDialogScheduled = false;
  private highlightHandled = false;
  /** The end of the online match as the service recorded it; the phone shows only this. */
  private recorded: RecordedResult | null = null;
  /** The service's rating of this free match, once it has come. */
  private rating: RecordedRating | null = null;
  private ratingArrived: (() => void) | null = null;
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
    /** Screen positions of pieces; the board's shared geometry unless a test gives its own. */
    readonly position: Position = positionOf(allState.spec),
  ) {
    this.allState = allState;
    this.spec = allState.spec;
    this.dragOverCells = Array(this.spec.cellCount).fill(false);
  }

  // --- notification -------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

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
    this.version++;
    for (const listener of [...this.listeners]) listener();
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
      if (this.sizes) this.position.setInfo(this.screenWidth, this.sizes);
      if (s.selectedMode === this.spec.modes.online) this.ports.online.startMatching();
      this.notify();
    });
    this.notify();
  }

  /** The screen's size or insets changed. */
  layout(screen: ScreenMetrics): void {
    this.sizes = screenSizes(this.spec, screen);
    this.screenWidth = screen.width;
    this.position.setInfo(screen.width, this.sizes);
    this.notify();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.allState.allClear();
    this.allState.cancelTimer();
    this.stopWaitTimer();
    this.ports.online.cancelPolling();
    this.ports.online.screenClose();
  }

  /** The checks that follow every change, in order. */
  private refresh(): void {
    const s = this.allState;
    if (this.screenWidth > 0) s.unitSize = unitSizeFor(this.spec, this.screenWidth);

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
      if (this.dragCount > 1 && s instanceof ThreeAllState) s.illegalOperation = true;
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
        if (!this.recorded) this.resultText = this.texts.timedOut;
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
    const t = this.texts;
    const localColour = s.senko ? "blue" : "red";
    this.resultText =
      r.outcome === "timeout"
        ? t.timedOut
        : r.winner === "draw"
          ? t.draw
          : r.winner === localColour
            ? t.youWin
            : t.youLose;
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
    this.rating = rating;
    if (this.ratingArrived) {
      this.ratingArrived();
      return;
    }
    if (!this.dialog?.rateLine) return;
    this.allState.rate = rating.after;
    void this.ports.settings.saveRate(rating.after);
    const rateLine = { before: rating.before, after: rating.after, rated: rating.rated };
    this.dialog = { ...this.dialog, rateLine };
    this.notify();
  }

  /** The service's rating, waited for a bounded time; null when it has not come by then. */
  private awaitRating(): Promise<RecordedRating | null> {
    if (this.rating) return Promise.resolve(this.rating);
    return new Promise((resolve) => {
      const arrived = () => {
        timer.cancel();
        if (this.ratingArrived === arrived) this.ratingArrived = null;
        resolve(this.rating);
      };
      const timer = this.ports.scheduler.after(RATING_WAIT_MS, () => {
        if (this.ratingArrived === arrived) this.ratingArrived = null;
        resolve(null);
      });
      this.ratingArrived = arrived;
    });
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
      this.resultText = this.resultTextFor(win);
      if (this.isOnline) this.rateChange = this.rateChangeFor(win);
    }
    if (s.hasOnlineMove) {
      s.isLanding = false;
      s.beforeMonsterId = -1;
      s.nextMonsterId = -1;
      this.setStep(0, () => this.moveBeforeTimer());
    }
  }

  private resultTextFor(win: Win): string {
    const t = this.texts;
    if (win !== Win.blue && win !== Win.red) return t.draw;
    const blueWon = win === Win.blue;
    if (this.allState.mode === this.spec.modes.two) return blueWon ? t.bluePlayerWin : t.redPlayerWin;
    const localIsBlue = this.isOnline ? this.allState.senko : true;
    return blueWon === localIsBlue ? t.youWin : t.youLose;
  }

  /** First player +6 / -12, second player +18 / -2; a draw changes nothing. */
  private rateChangeFor(win: Win): number {
    if (win !== Win.blue && win !== Win.red) return 0;
    const blueWon = win === Win.blue;
    return this.allState.senko ? (blueWon ? 6 : -12) : blueWon ? -2 : 18;
  }

  /** Where the moving piece is: invisible at the move's source, or flying to its target. */
  movingPiece(): MovingPiece | null {
    const s = this.allState;
    const { position } = this;
    const id = s.isLanding ? s.nextMonsterId : s.beforeMonsterId;
    const area = s.isLanding ? s.nextAreaNo : s.beforeAreaNo;
    if (id < 0) return null;
    return {
      id,
      x: position.getMonsterX(id, area),
      y: position.getMonsterY(id, area),
      opacity: s.isLanding ? 1 : 0,
      flying: s.isLanding,
    };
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

  startWaitTimer(): void {
    if (!this.isOnline) return;
    this.stopWaitTimer();
    this.countdown = this.isLocalTurn ? this.allState.timeout : this.allState.timeout + 3;
    this.waitTimer = this.ports.scheduler.every(1000, () => this.countTimer());
  }

  countTimer(): void {
    this.countdown -= 1;
    if (this.countdown === 0) {
      // The service decides whether the time is up: the phone only asks it to record the time-out.
      this.stopWaitTimer();
      this.ports.online.claimTimeout();
    }
    this.notify();
  }

  stopWaitTimer(): void {
    this.waitTimer?.cancel();
    this.waitTimer = null;
  }

  /** The countdown as the title shows it: only the local turn's seconds, never the opponent's extra three. */
  shownCountdown(): number | null {
    return this.isOnline && this.countdown <= this.allState.timeout ? this.countdown : null;
  }

  // --- drag and drop ------------------------------------------------------------------------

  private isColourToMove(piece: Piece): boolean {
    return piece.isBlue === this.allState.isBlueTurn;
  }

  getOpa(piece: Piece): number {
    if (this.allState.isMoved(piece)) return 0;
    return this.isColourToMove(piece) ? 1 : 0.5;
  }

  getMoveCount(piece: Piece, fromCell: boolean): 0 | 1 {
    const s = this.allState;
    const ok =
      this.isColourToMove(piece) &&
      (s.beforeMonsterId === -1 || s.beforeMonsterId === piece.monsterId) &&
      (fromCell || !s.isMoved(piece)) &&
      s.winCells.length === 0 &&
      (!this.vsComputer || piece.isBlue) &&
      (!this.isOnline || piece.isBlue === s.senko) &&
      !s.isLanding;
    return ok ? 1 : 0;
  }

  cellView(area: number): CellView {
    const s = this.allState;
    let colour: string = this.dragOverCells[area]
      ? s.isBlueTurn
        ? COLOURS.hoverBlue
        : COLOURS.hoverRed
      : COLOURS.board;
    if (s.winCells.length > 0 && !s.isLanding && s.winCells.includes(area)) colour = COLOURS.win;
    const stack = s.battleArray[area];
    let top: CellPiece | null = null;
    if (stack.length > 0) {
      const t = stack[stack.length - 1];
      const asBoardPiece = (id: number, interactive: boolean): CellPiece => {
        const piece = s.createPiece(id, area);
        return { piece, interactive, draggable: interactive && this.getMoveCount(piece, true) === 1 };
      };
      if (t.monsterId === s.nextMonsterId && s.isLanding) {
        // The piece is still flying in; the cell shows what lies below it.
        top = stack.length >= 2 ? asBoardPiece(stack[stack.length - 2].monsterId, true) : null;
      } else {
        top = asBoardPiece(t.monsterId, s.beforeMonsterId === -1 || s.beforeMonsterId === t.monsterId);
      }
    }
    return { colour, animated: s.winCells.length > 0, top };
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
    const { settings, review, scheduler } = this.ports;
    const online = this.isOnline;
    // The rating change of the result the service recorded, by the rating table.
    if (online && this.recorded)
      this.rateChange = this.rateChangeFor(
        this.recorded.outcome === "ended" ? Win.draw : this.recorded.winner,
      );
    // Decided now: a pairing may take over the screen (and the mode) while the count is read.
    const free = this.isFreeOnlineMatch;
    const match = this.matchNo;
    const record = this.matchRecord();
    s.isLanding = false;
    s.isBlueTurn = true;
    s.isResultShown = true;
    s.winCells = [];

    await this.loadCount();
    this.playCount += 1;
    if (this.playCount === 5 && (await review.isAvailable())) void review.request();
    void this.savePlayCount(this.playCount);

    let rateLine: ResultDialog["rateLine"] = null;
    if (free) {
      await settings.saveIsPlay(false);
      // The service's rating is what the phone shows and stores; until it comes, the table's change.
      const rating = await this.awaitRating();
      if (this.disposed || match !== this.matchNo) return;
      if (rating) {
        s.rate = rating.after;
        await settings.saveRate(s.rate);
        rateLine = { before: rating.before, after: rating.after, rated: rating.rated };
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
    this.dialog = { resultText: this.resultText, rateLine };
    this.notify();

    scheduler.after(DIALOG_REFRESH_MS, () => {
      this.notify();
      if (online)
        this.ports.online.finishMatch().catch((e: unknown) => debugLog(`room removal: ${String(e)}`));
    });
  }

  /** The finished match as the history keeps it; the warm-up game of matchmaking is not kept. */
  private matchRecord(): Omit<MatchRecord, "at" | "rateChange"> | null {
    const s = this.allState;
    const { modes } = this.spec;
    if (s.selectedMode !== s.mode && !this.isOnline) return null;
    const t = this.texts;
    const outcomes: [string, RecordedOutcome][] = [
      [t.youWin, "win"],
      [t.youLose, "lose"],
      [t.draw, "draw"],
      [t.bluePlayerWin, "blueWin"],
      [t.redPlayerWin, "redWin"],
      [t.timedOut, "timeout"],
    ];
    const outcome = outcomes.find(([text]) => text === this.resultText)?.[1];
    if (!outcome) return null;
    const mode: RecordedMode = this.isOnline
      ? s.waitingFlg === ""
        ? "online"
        : "friend"
      : s.mode === modes.two
        ? "two"
        : s.comLevel === "strong"
          ? "strong"
          : "computer";
    return {
      board: this.spec.key,
      mode,
      colour: this.isOnline && !s.senko ? "red" : "blue",
      opponent: this.isOnline ? { name: s.opponentName, iconNo: s.opponentIconNo } : null,
      outcome,
      moves: s.playedMoves.map((m) => ({ ...m })),
    };
  }

  async loadCount(): Promise<void> {
    const stored = await this.ports.settings.getPlayCount();
    if (stored === undefined) void this.ports.settings.savePlayCount(0);
    else this.playCount = stored;
  }

  getPlayCount(): Promise<number | undefined> {
    return this.ports.settings.getPlayCount();
  }

  /** The stored count runs 0 .. 99. */
  savePlayCount(count: number): Promise<void> {
    return this.ports.settings.savePlayCount(count === 100 ? 0 : count);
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
    this.rating = null;
    this.ratingArrived = null;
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
