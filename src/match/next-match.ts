import type { MatchContext, ScreenStatus } from "./match-context.ts";

/** The icon number reloaded from the settings; stored as 0 where it never was. */
export async function reloadIconNo(ctx: MatchContext): Promise<void> {
  const stored = await ctx.ports.settings.getIconNo();
  if (stored === undefined) await ctx.ports.settings.saveIconNo(0);
  else ctx.state.myIconNo = String(stored);
}

/**
 * After a match: play again, back to the home screen, or an online pairing taken up over the
 * warm-up game. Each lets the last match's end go, so that none of its delayed steps acts on the next.
 */
export class NextMatch {
  constructor(
    private readonly ctx: MatchContext,
    private readonly status: ScreenStatus,
    /** The parts that keep the end of a match forget it. */
    private readonly forgetEnd: () => void,
  ) {}

  /** The dialog's "play again" button. */
  onPlayAgain(): void {
    this.resetBoard();
    this.continueBattle();
  }

  /** The dialog's "top" button. */
  onTop(): void {
    this.resetBoard();
    this.gotoTop();
  }

  /**
   * An online pairing was taken up while the warm-up game may still be ending (highlight, confetti,
   * or its dialog open): that ending is dropped so that it neither covers nor closes the new match.
   */
  beginOnlineMatch(): void {
    this.forgetEndOfMatch();
    this.clearResult();
    this.ctx.shown.rateChange = 0;
    this.ctx.state.isResultShown = false;
  }

  /** A new match on the same screen; after an online match, back to matchmaking. */
  continueBattle(): void {
    const { ctx } = this;
    const s = ctx.state;
    this.clearResult();
    s.isResultShown = false;
    if (s.selectedMode === ctx.spec.modes.online) {
      s.restartMatching = true;
      s.mode = ctx.spec.modes.oneFirst;
    }
    void reloadIconNo(ctx).then(() => ctx.notify());
    ctx.notify();
  }

  /** Back to the home screen: the next refresh leaves. */
  gotoTop(): void {
    this.ctx.shown.goTopRequested = true;
    this.clearResult();
    this.ctx.state.isResultShown = false;
    this.ctx.notify();
  }

  private resetBoard(): void {
    this.ctx.state.allClear();
    this.ctx.state.cancelTimer();
    this.forgetEndOfMatch();
  }

  private forgetEndOfMatch(): void {
    this.status.matchNo += 1;
    this.ctx.shown.outcome = null;
    this.forgetEnd();
  }

  private clearResult(): void {
    const { shown } = this.ctx;
    shown.showConfetti = false;
    shown.resultText = "";
    shown.outcome = null;
    shown.dialog = null;
  }
}
