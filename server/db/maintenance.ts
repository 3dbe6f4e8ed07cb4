/**
 * The embedded database has no autovacuum: left alone, its tables keep every dead row version
 * (each rating rewrites two ranking rows) and its planner keeps the statistics of the day it
 * opened, so lookups the indexes serve become scans of whole tables as they grow. This does what
 * autovacuum would: the planner's statistics are refreshed once enough has been written, and
 * dead rows are reclaimed now and then. A PostgreSQL server does both itself.
 */
export interface MaintenancePolicy {
  /** Writing transactions after which the statistics are refreshed. */
  analyzeAfterWrites: number;
  /** Dead rows are reclaimed at most this often (and only after a write). */
  vacuumEveryMs: number;
  /** How often the count of writes is looked at. */
  checkEveryMs: number;
}

export const EMBEDDED_MAINTENANCE: MaintenancePolicy = {
  analyzeAfterWrites: 2000,
  vacuumEveryMs: 15 * 60_000,
  checkEveryMs: 5000,
};

export interface MaintenanceTarget {
  writesEnded(): number;
  /** Runs one maintenance statement outside any transaction. */
  maintain(statement: "analyze" | "vacuum analyze"): Promise<void>;
}

export interface Maintenance {
  /** Stops the timer and waits for a run under way. */
  stop(): Promise<void>;
}

export function startMaintenance(
  target: MaintenanceTarget,
  policy: MaintenancePolicy,
  onError: (err: unknown) => void,
  now: () => number = Date.now,
): Maintenance {
  let analyzedAt = target.writesEnded();
  let vacuumedAt = now();
  let running: Promise<void> | null = null;
  const check = () => {
    if (running) return;
    const writes = target.writesEnded();
    if (writes === analyzedAt) return;
    const vacuum = now() - vacuumedAt >= policy.vacuumEveryMs;
    if (!vacuum && writes - analyzedAt < policy.analyzeAfterWrites) return;
    analyzedAt = writes;
    if (vacuum) vacuumedAt = now();
    running = target
      .maintain(vacuum ? "vacuum analyze" : "analyze")
      .catch(onError)
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(check, policy.checkEveryMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
