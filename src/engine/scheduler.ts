/** A pending timed action; cancelling twice or after it ran is harmless. */
export interface Pending {
  cancel(): void;
  readonly active: boolean;
}

/** Timers are injected so that matches run under fake time in tests. */
export interface Scheduler {
  after(ms: number, fn: () => void): Pending;
  every(ms: number, fn: () => void): Pending;
}

/** Wall-clock time, injected for the same reason. */
export interface Clock {
  now(): number;
}

export const realScheduler: Scheduler = {
  after(ms, fn) {
    let active = true;
    const id = setTimeout(() => {
      active = false;
      fn();
    }, ms);
    return {
      cancel() {
        active = false;
        clearTimeout(id);
      },
      get active() {
        return active;
      },
    };
  },
  every(ms, fn) {
    let active = true;
    const id = setInterval(fn, ms);
    return {
      cancel() {
        active = false;
        clearInterval(id);
      },
      get active() {
        return active;
      },
    };
  },
};

export const realClock: Clock = { now: () => Date.now() };
