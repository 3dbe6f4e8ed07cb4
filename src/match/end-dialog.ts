import { debugLog } from "../engine/debug-log.ts";
import type { RecordedRating, RecordedResult } from "./battle-ports.ts";
import type { MatchContext } from "./match-context.ts";
import { matchRecordOf, type ResultDialog, rateLineOf, timeoutWinnerText } from "./match-results.ts";
import { countFinishedMatch } from "./play-count.ts";
import { applyRatingChange, rateChangeOf } from "./rating-change.ts";
import { ServiceRating } from "./service-rating.ts";

/** How long the end dialog waits for the service's rating of a free match before it opens without it. */
export const RATING_WAIT_MS = 3000;
/** The dialog's screen refreshes once more, and an online match's room is let go, this long after it opened. */
const DIALOG_REFRESH_MS = 2000;

/**
 * The end-of-match dialog: the match is counted, kept in the history and, when free online, rated
 * as the service rated it; then the dialog opens with the outcome's text.
 */
export class EndDialog {
  /** The service's rating of this free match, once it has come. */
  private readonly rating = new ServiceRating();

  constructor(private readonly ctx: MatchContext) {}

  /**
   * The service rated the match for this user: what the dialog shows and the phone stores. A
   * dialog already open is brought in line with it; a later record (the service's over one a
   * member wrote with the pairing) replaces an earlier one.
   */
  recordRating(rating: RecordedRating): void {
    const { ctx } = this;
    if (!ctx.isOnline) return;
    if (this.rating.record(rating)) return;
    const dialog = ctx.shown.dialog;
    if (!dialog?.rateLine) return;
    ctx.state.rate = rating.after;
    void ctx.ports.settings.saveRate(rating.after);
    ctx.shown.dialog = { ...dialog, rateLine: rateLineOf(rating) };
    ctx.notify();
  }

  /** Counts the match, applies a free online match's rating change and opens the dialog. */
  async open(recorded: RecordedResult | null): Promise<void> {
    const { ctx } = this;
    const { state: s, shown } = ctx;
    const { settings, scheduler } = ctx.ports;
    const online = ctx.isOnline;
    // The rating change of the result the service recorded, by the rating table.
    const aborted = online && recorded?.aborted === true;
    if (online && recorded) shown.rateChange = aborted ? 0 : rateChangeOf(recorded, ctx.localColour);
    // Decided now: a pairing may take over the screen (and the mode) while the count is read.
    const free = online && s.waitingFlg === "";
    const match = ctx.matchNo;
    const { outcome } = shown;
    const record = matchRecordOf(s, outcome, online);
    const winner = outcome?.kind === "timeout" ? outcome.winner : null;
    s.isLanding = false;
    s.isBlueTurn = true;
    s.isResultShown = true;
    s.winCells = [];

    // An aborted match is not a play.
    if (!aborted) shown.playCount = await countFinishedMatch(ctx.ports, shown.playCount);

    let rateLine: ResultDialog["rateLine"] = null;
    if (free) {
      await settings.saveIsPlay(false);
      // The service's rating is what the phone shows and stores; until it comes, the table's change.
      const rating = await this.rating.wait(scheduler, RATING_WAIT_MS);
      if (ctx.disposed || match !== ctx.matchNo) return;
      if (rating) {
        s.rate = rating.after;
        await settings.saveRate(s.rate);
        rateLine = rateLineOf(rating);
      } else {
        const after = applyRatingChange(s.rate, shown.rateChange);
        rateLine = { before: s.rate, after, rated: true, provisional: true };
      }
      void ctx.ports.online.sendRanking().catch((e: unknown) => debugLog(`sendRanking failed: ${String(e)}`));
    }
    if (record)
      ctx.ports.history?.record({
        ...record,
        rateChange: rateLine ? rateLine.after - rateLine.before : null,
      });
    // Closed, or an online pairing took over the screen meanwhile: that match is not this one's.
    if (ctx.disposed || match !== ctx.matchNo) return;

    s.isMatched = false;
    s.isMatchOver = false;
    shown.dialog = {
      resultText: shown.resultText,
      winnerText: winner ? timeoutWinnerText(ctx.texts, winner, ctx.localColour) : null,
      rateLine,
      ...(aborted ? { aborted } : {}),
    };
    ctx.notify();

    scheduler.after(DIALOG_REFRESH_MS, () => {
      ctx.notify();
      if (online)
        ctx.ports.online.finishMatch().catch((e: unknown) => debugLog(`room removal: ${String(e)}`));
    });
  }

  /** A new match: the last one's rating, and any wait for it, are let go. */
  forget(): void {
    this.rating.forget();
  }
}
