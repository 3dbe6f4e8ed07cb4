import { type Pending, realScheduler, type Scheduler } from "../../engine/index.ts";

export const ONLINE_CHECK_PERIOD_MS = 10_000;

/** Start and stop of the repeating waiting-player check; online matches pause it. */
export interface WaitingCheckTimer {
  /** (Re)starts the check with a fresh period; an earlier run is cancelled. */
  start(): void;
  cancel(): void;
  readonly running: boolean;
}

/** The app-wide repeating timer; what each tick does is set by the home screen. */
export class OnlineCheckTimer implements WaitingCheckTimer {
  private pending: Pending | null = null;
  private tick: () => void = () => undefined;

  constructor(
    private readonly scheduler: Scheduler = realScheduler,
    private readonly periodMs: number = ONLINE_CHECK_PERIOD_MS,
  ) {}

  setTick(tick: () => void): void {
    this.tick = tick;
  }

  start(): void {
    this.pending?.cancel();
    this.pending = this.scheduler.every(this.periodMs, () => this.tick());
  }

  cancel(): void {
    this.pending?.cancel();
    this.pending = null;
  }

  get running(): boolean {
    return this.pending?.active ?? false;
  }
}

export const onlineCheckTimer = new OnlineCheckTimer();
