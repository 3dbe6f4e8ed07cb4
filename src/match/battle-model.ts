import type { BoardSpec } from "../engine/board-spec.ts";
import { type AllState, FourAllState, ThreeAllState } from "../engine/board-state.ts";
import { ChangeListeners } from "../engine/change-listeners.ts";
import type { Piece } from "../engine/pieces.ts";
import type { Pending } from "../engine/scheduler.ts";
import { BattleInput } from "./battle-input.ts";
import type { BattlePorts, RecordedRating, RecordedResult } from "./battle-ports.ts";
import { type CellView, type MovingPiece, movingPieceOf } from "./drag-feedback.ts";
import { EndDialog } from "./end-dialog.ts";
import { type MatchContext, type MatchShown, matchContext, type ScreenStatus } from "./match-context.ts";
import { MatchEnd } from "./match-end.ts";
import type { MatchOutcome } from "./match-outcome.ts";
import type { ResultDialog } from "./match-results.ts";
import { NextMatch, reloadIconNo } from "./next-match.ts";
import { OnlineTurnClock } from "./online-turn-clock.ts";
import { RefreshRounds } from "./refresh-rounds.ts";
import { type LocalMove, TurnFlow } from "./turn-flow.ts";

export { RATING_WAIT_MS } from "./end-dialog.ts";

/**
 * Runs one match turn by turn on the board state of its size. A plain object that changes and
 * notifies; the screen renders from it. The checks that follow every change run in `refresh`, once
 * per notification, and each delayed action they start is scheduled once. The work is done by its
 * parts: the turn flow, the local player's input, the online countdown, the end and its dialog.
 */
export class BattleModel implements MatchShown {
  readonly allState: AllState;
  readonly spec: BoardSpec;
  resultText = "";
  /** How the match ended, once it has; the dialog's text, the confetti and the sound follow from it. */
  outcome: MatchOutcome | null = null;
  goTopRequested = false;
  playCount = 0;
  rateChange = 0;
  showConfetti = false;
  dialog: ResultDialog | null = null;

  private readonly changes = new ChangeListeners();
  private readonly status: ScreenStatus = { disposed: false, matchNo: 0 };
  private readonly rounds = new RefreshRounds(() => this.refresh());
  private leaving = false;
  private readonly clock: OnlineTurnClock;
  private readonly turns: TurnFlow;
  private readonly input: BattleInput;
  private readonly end: MatchEnd;
  private readonly endDialog: EndDialog;
  private readonly next: NextMatch;
  private readonly ctx: MatchContext;

  constructor(
    allState: AllState,
    private readonly ports: BattlePorts,
  ) {
    this.allState = allState;
    this.spec = allState.spec;
    const ctx = matchContext(allState, ports, this, this.status, () => this.notify());
    this.clock = new OnlineTurnClock(ctx);
    this.turns = new TurnFlow(ctx, this.clock);
    this.input = new BattleInput(ctx, (move) => this.turns.placeLocal(move));
    this.endDialog = new EndDialog(ctx);
    this.end = new MatchEnd(ctx, this.clock, () => void this.myShowDialog());
    this.next = new NextMatch(ctx, this.status, () => {
      this.end.forget();
      this.endDialog.forget();
    });
    this.ctx = ctx;
  }

  // --- notification -------------------------------------------------------------------------

  subscribe = this.changes.subscribe;

  getVersion = this.changes.getVersion;

  /** Runs the refresh checks, then tells the screen. Changes made by the checks join this round. */
  notify(): void {
    if (this.status.disposed) return;
    if (this.rounds.run()) this.changes.notify();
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
      if (this.status.disposed) return;
      if (s.selectedMode === this.spec.modes.online) this.ports.online.startMatching();
      this.notify();
    });
    this.notify();
  }

  dispose(): void {
    if (this.status.disposed) return;
    this.status.disposed = true;
    this.changes.clear();
    this.allState.allClear();
    this.allState.cancelTimer();
    this.stopWaitTimer();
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
    }

    this.end.check();
    this.turns.animationMonster();
  }

  /** Leaves the screen at the end of the frame, once. */
  private moveTop(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.ports.scheduler.after(0, () => this.ports.leave());
  }

  // --- the parts' operations, under the controller's names -----------------------------------

  firstCheck = (): void => this.turns.firstCheck();
  setTitle = (): void => this.turns.setTitle();
  moveBeforeTimer = (): void => this.turns.moveBeforeTimer();
  moveAfterTimer = (): void => this.turns.moveAfterTimer();
  /** The flight has ended: hand the turn over. Ignored unless a landing is running. */
  landingComplete = (): void => this.turns.landingComplete();
  /** Where the moving piece is: invisible at the move's source, or flying to its target. */
  movingPiece = (): MovingPiece | null => movingPieceOf(this.allState);

  /** The seconds left of the online turn. */
  get countdown(): number {
    return this.clock.seconds;
  }

  get waitTimer(): Pending | null {
    return this.clock.timer;
  }

  startWaitTimer = (): void => this.clock.start();
  countTimer = (): void => this.clock.tick();
  stopWaitTimer = (): void => this.clock.stop();
  /** The countdown as the title shows it, or null. */
  shownCountdown = (): number | null => this.clock.shown();

  get dragOverCells(): boolean[] {
    return this.input.dragOverCells;
  }

  get dragCount(): number {
    return this.input.dragCount;
  }

  getOpa = (piece: Piece): number => this.input.getOpa(piece);
  getMoveCount = (piece: Piece, fromCell: boolean): 0 | 1 => this.input.getMoveCount(piece, fromCell);
  cellView = (area: number): CellView => this.input.cellView(area);
  dragStart = (piece: Piece): void => this.input.dragStart(piece);
  dragEnter = (area: number): void => this.input.dragEnter(area);
  dragLeave = (area: number): void => this.input.dragLeave(area);
  dropOnCell = (piece: Piece, area: number): void => this.input.dropOnCell(piece, area);
  dropElsewhere = (): void => this.input.dropElsewhere();
  /** A tap-to-move choice, played by the same steps as a drop. */
  tapMove = (move: LocalMove): void => this.input.tapMove(move);

  /** The service recorded the end of the online match. */
  recordResult = (result: RecordedResult): void => this.end.recordResult(result);
  /** The service rated the match for this user. */
  recordRating = (rating: RecordedRating): void => this.endDialog.recordRating(rating);
  setOpponentConnected = (connected: boolean): void => this.end.setOpponentConnected(connected);
  /** What the title says of the opponent while the service has lost its connection. */
  opponentStatus = (): string | null => this.end.opponentStatus();
  /** The winning cells have turned orange; the cell with the largest number reports it, once. */
  highlightComplete = (): void => this.end.highlightComplete();
  /** Counts the match, applies a free online match's rating change and opens the dialog. */
  myShowDialog = (): Promise<void> => this.endDialog.open(this.end.recorded);

  // --- the next match -----------------------------------------------------------------------

  loadIconNo = (): Promise<void> => reloadIconNo(this.ctx);
  /** The dialog's "play again" button. */
  onPlayAgain = (): void => this.next.onPlayAgain();
  /** The dialog's "top" button. */
  onTop = (): void => this.next.onTop();
  beginOnlineMatch = (): void => this.next.beginOnlineMatch();
  continueBattle = (): void => this.next.continueBattle();
  gotoTop = (): void => this.next.gotoTop();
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
