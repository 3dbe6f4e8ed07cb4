import type { Pending, Scheduler } from "../engine/scheduler.ts";

/** Timers that run only when the test says so. */
export class ManualScheduler implements Scheduler {
  private readonly pending: { ms: number; fn: () => void; entry: Pending & { active: boolean } }[] = [];

  after(ms: number, fn: () => void): Pending {
    const entry = {
      active: true,
      cancel() {
        entry.active = false;
      },
    };
    this.pending.push({ ms, fn, entry });
    return entry;
  }

  every(): Pending {
    throw new Error("not used");
  }

  /** The delays of the timers still waiting. */
  get waiting(): number[] {
    return this.pending.filter((p) => p.entry.active).map((p) => p.ms);
  }

  runAll(): void {
    for (const p of this.pending.splice(0)) {
      if (!p.entry.active) continue;
      p.entry.active = false;
      p.fn();
    }
  }
}
