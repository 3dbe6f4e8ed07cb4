import type { Scheduler } from "../engine/scheduler.ts";
import type { RecordedRating } from "./battle-ports.ts";

/** The service's rating of a free online match: kept once it comes, and waited for a bounded time. */
export class ServiceRating {
  rating: RecordedRating | null = null;
  private arrived: (() => void) | null = null;

  /** Keeps the rating; true when a wait took it up (the dialog is still being made). */
  record(rating: RecordedRating): boolean {
    this.rating = rating;
    if (!this.arrived) return false;
    this.arrived();
    return true;
  }

  /** The rating, waited for `ms` at most; null when it has not come by then. */
  wait(scheduler: Scheduler, ms: number): Promise<RecordedRating | null> {
    if (this.rating) return Promise.resolve(this.rating);
    return new Promise((resolve) => {
      const arrived = () => {
        timer.cancel();
        if (this.arrived === arrived) this.arrived = null;
        resolve(this.rating);
      };
      const timer = scheduler.after(ms, () => {
        if (this.arrived === arrived) this.arrived = null;
        resolve(null);
      });
      this.arrived = arrived;
    });
  }

  /** A new match: the last one's rating, and any wait for it, are let go. */
  forget(): void {
    this.rating = null;
    this.arrived = null;
  }
}
