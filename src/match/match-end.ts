import type { RecordedResult } from "./battle-ports.ts";
import { type MatchContext, showOutcome } from "./match-context.ts";
import { celebrates, outcomeText, recordedOutcome, timedOutOnTurn } from "./match-outcome.ts";
import type { OnlineTurnClock } from "./online-turn-clock.ts";

/** A time-out's dialog opens this long after the match stopped. */
const TIMEOUT_DIALOG_DELAY_MS = 100;
/** The confetti of a won line shows this long before the dialog opens. */
const CONFETTI_MS = 2000;
/** How long a recorded line waits for its move to be played here (two steps of a second, and the link). */
const LINE_MOVE_WAIT_MS = 5000;

/**
 * How the match comes to its end: a decided board, a result the service recorded, or a time-out;
 * its outcome, the winning line's highlight and the confetti, up to the opening of the dialog.
 */
export class MatchEnd {
  /** The end of the online match as the service recorded it; the phone shows only this. */
  recorded: RecordedResult | null = null;
  private timeoutDialogScheduled = false;
  private highlightHandled = false;
  private opponentConnected = true;
  /** A recorded line whose move has not shown a line here in time: the record ends the match. */
  private lineOverdue = false;
  /** The winning cells turned orange before the service recorded the line. */
  private highlightWaiting = false;

  constructor(
    private readonly ctx: MatchContext,
    private readonly clock: OnlineTurnClock,
    private readonly openDialog: () => void,
  ) {}

  /** On every refresh, after the turn checks: has the match ended, and how. */
  check(): void {
    const { ctx } = this;
    const s = ctx.state;
    // A decided board, once its last piece has landed, ends the match: the cells turn orange.
    // Online, only once the service has recorded it: a move it refused as late decides nothing.
    if (s.winCells.length > 0 && !s.isLanding && (!ctx.isOnline || this.recorded?.outcome === "line"))
      s.isMatchOver = true;
    this.endAsRecorded();

    if (s.isMatchOver) this.clock.stop();

    if (s.isMatchOver && s.winCells.length === 0 && !s.isResultShown && !this.timeoutDialogScheduled) {
      this.timeoutDialogScheduled = true;
      // The countdown ran out here, unless the service said otherwise: the side whose turn it was loses.
      if (!this.recorded) ctx.shown.outcome = timedOutOnTurn(s.isBlueTurn);
      const match = ctx.matchNo;
      ctx.ports.scheduler.after(TIMEOUT_DIALOG_DELAY_MS, () => {
        if (ctx.disposed || match !== ctx.matchNo) return;
        const { outcome } = ctx.shown;
        if (outcome) ctx.shown.resultText = outcomeText(ctx.texts, outcome);
        this.openDialog();
      });
    }
  }

  /**
   * A result the service recorded without a line on this board (a time-out, a leaver, an illegal
   * move) ends the match once no move is still being shown.
   */
  private endAsRecorded(): void {
    const s = this.ctx.state;
    const r = this.recorded;
    if (!r || !this.ctx.isOnline || s.isMatchOver || s.isResultShown) return;
    if (s.isLanding || s.hasOnlineMove || s.timer?.active) return;
    // A line is shown by its move, which may reach this phone just after the result.
    if (r.outcome === "line" && (s.winCells.length > 0 || !this.lineOverdue)) return;
    showOutcome(this.ctx, recordedOutcome(r, this.ctx.localColour));
    s.winCells = [];
    s.isMatchOver = true;
  }

  /** The service recorded the end of the online match. */
  recordResult(result: RecordedResult): void {
    const { ctx } = this;
    if (!ctx.isOnline || this.recorded) return;
    this.recorded = result;
    this.lineOverdue = false;
    this.clock.stop();
    if (result.outcome === "line" && this.highlightWaiting) {
      this.highlightWaiting = false;
      this.highlightComplete();
    }
    if (result.outcome === "line") {
      const match = ctx.matchNo;
      ctx.ports.scheduler.after(LINE_MOVE_WAIT_MS, () => {
        if (ctx.disposed || match !== ctx.matchNo) return;
        this.lineOverdue = true;
        ctx.notify();
      });
    }
    ctx.notify();
  }

  setOpponentConnected(connected: boolean): void {
    this.opponentConnected = connected;
    this.ctx.notify();
  }

  /** What the title says of the opponent while the service has lost its connection. */
  opponentStatus(): string | null {
    return this.ctx.isOnline && !this.opponentConnected && !this.recorded
      ? this.ctx.texts.opponentDisconnected
      : null;
  }

  /** The winning cells have turned orange; the cell with the largest number reports it, once. */
  highlightComplete(): void {
    const { ctx } = this;
    if (ctx.disposed || this.highlightHandled || ctx.state.winCells.length === 0) return;
    // Online, the line ends the match only once the service has recorded it (`recordResult`).
    if (ctx.isOnline && this.recorded?.outcome !== "line") {
      this.highlightWaiting = true;
      return;
    }
    this.highlightHandled = true;
    if (!celebrates(ctx.shown.outcome)) {
      this.openDialog();
      return;
    }
    ctx.shown.showConfetti = true;
    ctx.notify();
    const match = ctx.matchNo;
    ctx.ports.scheduler.after(CONFETTI_MS, () => {
      if (!ctx.disposed && match === ctx.matchNo) this.openDialog();
    });
  }

  /** A new match on this screen: the last one's end is forgotten. */
  forget(): void {
    this.recorded = null;
    this.opponentConnected = true;
    this.highlightWaiting = false;
    this.timeoutDialogScheduled = false;
    this.highlightHandled = false;
  }
}
