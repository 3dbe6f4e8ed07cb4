import type { Pending } from "../engine/scheduler.ts";
import type { MatchContext } from "./match-context.ts";
import { TurnCountdown } from "./turn-countdown.ts";

/**
 * Seconds the opponent's turn counts beyond the local one: their move takes the link's delay to
 * reach this phone, so their clock here must not run out before theirs has.
 */
export const LINK_DELAY_S = 3;

/** The online turn's countdown handed from side to side; outside an online match it never runs. */
export class OnlineTurnClock {
  private readonly countdown: TurnCountdown;

  constructor(private readonly ctx: MatchContext) {
    this.countdown = new TurnCountdown(
      ctx.ports.scheduler,
      () => ctx.notify(),
      () => ctx.ports.online.claimTimeout(),
    );
  }

  private get isLocalTurn(): boolean {
    return this.ctx.state.senko === this.ctx.state.isBlueTurn;
  }

  /** The seconds left of the turn; the opponent's turn has `LINK_DELAY_S` more. */
  get seconds(): number {
    return this.countdown.seconds;
  }

  get timer(): Pending | null {
    return this.countdown.timer;
  }

  /** The turn of whoever moves now begins. */
  start(): void {
    if (!this.ctx.isOnline) return;
    const { timeout } = this.ctx.state;
    this.countdown.start(this.isLocalTurn ? timeout : timeout + LINK_DELAY_S);
  }

  tick(): void {
    this.countdown.tick();
  }

  stop(): void {
    this.countdown.stop();
  }

  /**
   * The countdown as the title shows it: only the local turn's seconds, never the opponent's extra
   * ones, and none once the match has ended (no number stays behind its dialog).
   */
  shown(): number | null {
    const s = this.ctx.state;
    if (s.isMatchOver || s.isResultShown) return null;
    return this.ctx.isOnline && this.seconds <= s.timeout ? this.seconds : null;
  }
}
