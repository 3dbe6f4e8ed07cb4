import { debugLog } from "../engine/debug-log.ts";

/**
 * Rounds one notification may take. Each check of a refresh consumes what it acts on, so a round
 * asked for by a port that called back during the checks settles in the next one; still asked for
 * after this many, a check re-arms itself on every round (a fault): the rounds stop, and say so.
 */
export const REFRESH_ROUNDS = 10;

/**
 * Runs a controller's refresh checks once per notification. A notification that comes while they
 * run (a port calling back) is not run inside them: it asks for one more round, so its changes
 * join the notification in progress and the screen is told once.
 */
export class RefreshRounds {
  private running = false;
  private again = false;

  constructor(private readonly refresh: () => void) {}

  /** Runs the checks; false when they were already running (the running call tells the screen). */
  run(): boolean {
    if (this.running) {
      this.again = true;
      return false;
    }
    for (let round = 1; ; round++) {
      this.again = false;
      this.running = true;
      try {
        this.refresh();
      } finally {
        this.running = false;
      }
      if (!this.again) return true;
      if (round === REFRESH_ROUNDS) {
        this.again = false;
        debugLog(`refresh: still asked for after ${REFRESH_ROUNDS} rounds, a check re-arms itself; stopped`);
        return true;
      }
    }
  }
}
