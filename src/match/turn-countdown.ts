import type { Pending, Scheduler } from "../engine/scheduler.ts";

/**
 * The online turn's countdown, a tick a second. At 0 it stops and says so: the service decides
 * whether the time is up, the phone only asks it to record the time-out.
 */
export class TurnCountdown {
  seconds = 15;
  timer: Pending | null = null;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly onTick: () => void,
    private readonly onZero: () => void,
  ) {}

  start(seconds: number): void {
    this.stop();
    this.seconds = seconds;
    this.timer = this.scheduler.every(1000, () => this.tick());
  }

  tick(): void {
    this.seconds -= 1;
    if (this.seconds === 0) {
      this.stop();
      this.onZero();
    }
    this.onTick();
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}
