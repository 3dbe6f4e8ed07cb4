import { realScheduler, type Scheduler } from "../engine/scheduler.ts";
import type { IdTokens, Row, SelectQuery, Tables } from "./ports.ts";

/** The claim the table service needs to run a request as the signed-in user rather than as `anon`. */
export const TABLE_ROLE = "authenticated";

/**
 * The pauses before each token refresh while the claim is missing. The sign-in project's function
 * sets it just after the account is created, so a new user's first token lacks it; the whole wait
 * takes about 11 seconds.
 */
export const ROLE_REFRESH_DELAYS_MS: readonly number[] = [250, 500, 1000, 2000, 3000, 4000];

/** Every refresh came back without the claim: the table service would refuse this user. */
export class MissingTableRoleError extends Error {
  constructor(readonly refreshes: number) {
    super(
      `the id token still has no "role": "${TABLE_ROLE}" claim after ${refreshes} refreshes, so the table ` +
        "service would refuse this user (is the sign-in project's claim function deployed?)",
    );
    this.name = "MissingTableRoleError";
  }
}

const hasRole = (claims: Record<string, unknown>) => claims.role === TABLE_ROLE;

export interface TableRoleOptions {
  scheduler?: Scheduler;
  delaysMs?: readonly number[];
  /** Told of each wait that ended without the claim: a fault of the deployment, not of the user. */
  onMissingRole?: (error: MissingTableRoleError) => void;
}

/**
 * Resolves once the signed-in user's token carries the table role, refreshing the token on a
 * bounded schedule while it does not; rejects with `MissingTableRoleError` when it never does.
 * With nobody signed in there is nothing to wait for: requests then run as `anon`, as they should.
 */
export async function awaitTableRole(tokens: IdTokens, opts: TableRoleOptions = {}): Promise<void> {
  const scheduler = opts.scheduler ?? realScheduler;
  const delays = opts.delaysMs ?? ROLE_REFRESH_DELAYS_MS;
  const first = await tokens.claims(false);
  if (first === null || hasRole(first)) return;
  for (const ms of delays) {
    await new Promise<void>((resolve) => scheduler.after(ms, resolve));
    const claims = await tokens.claims(true);
    if (claims === null || hasRole(claims)) return;
  }
  throw new MissingTableRoleError(delays.length);
}

/**
 * The tables, each request held until the token carries the table role. Requests that arrive
 * during one wait share it; after a failed wait the next request waits afresh.
 */
export function roleGatedTables(tables: Tables, tokens: IdTokens, opts: TableRoleOptions = {}): Tables {
  let waiting: Promise<void> | null = null;
  const ready = (): Promise<void> => {
    if (!waiting) {
      const attempt = awaitTableRole(tokens, opts);
      waiting = attempt;
      const done = () => {
        if (waiting === attempt) waiting = null;
      };
      attempt.then(done, (error: unknown) => {
        done();
        if (error instanceof MissingTableRoleError) opts.onMissingRole?.(error);
      });
    }
    return waiting;
  };
  const gated =
    <A extends unknown[], R>(request: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      await ready();
      return request(...args);
    };
  return {
    select: gated((table: string, query?: SelectQuery) => tables.select(table, query)),
    insert: gated((table: string, row: Row) => tables.insert(table, row)),
    update: gated((table: string, values: Row, eq: Record<string, string>) =>
      tables.update(table, values, eq),
    ),
    delete: gated((table: string, eq: Record<string, string>) => tables.delete(table, eq)),
  };
}
