import {
  isRated,
  movesOf,
  ONLINE_ROOMS,
  RATING,
  RESULT,
  resultOf,
  stateOf,
} from "../../../shared/online-contract.ts";
import { rateRecordedResult } from "../../../src/online/result-rating.ts";
import type { Database } from "../../db/index.ts";
import type { WriteSet } from "../../rtdb/access.ts";
import type { RealtimeDatabase } from "../../rtdb/database.ts";
import { isObject, type Value } from "../../rtdb/values.ts";
import { sqlLedger } from "./sql-ledger.ts";

export interface ResultRatingsOptions {
  rtdb: RealtimeDatabase;
  tables: Database;
  perPairPerDay: number;
  ratedAgainstNewPerDay?: number;
  /** When the account was created (sign-in's own record); undefined when unknown. */
  createdAt: (uid: string) => number | undefined;
  /**
   * Told when rating a result failed, with the wait before it is tried again: null once the tries
   * are used up (it is then tried again at the next start).
   */
  onError?: (room: string, err: unknown, retryInMs: number | null) => void;
  /** The waits before each further try of a failed rating. */
  retryDelaysMs?: readonly number[];
  /** Runs `run` after `ms`; returns its cancel. Default: a timer that does not hold the process up. */
  setTimer?: (run: () => void, ms: number) => () => void;
}

/** A passing database error is ridden out while the server runs: about 12 minutes of tries. */
const RETRY_DELAYS_MS = [1_000, 5_000, 30_000, 120_000, 600_000];

function unrefTimer(run: () => void, ms: number): () => void {
  const timer = setTimeout(run, ms);
  timer.unref();
  return () => clearTimeout(timer);
}

/**
 * The service's ratings on the bundled server: each result recorded in a room of a free match is
 * rated in-process, the members' rows updated with the service's own rights, and the two rating
 * records written into the room past the access rules. A rating that fails is tried again a few
 * times; results recorded while the server was down (or whose tries ran out) are rated when it starts.
 */
export class ResultRatings {
  private queue: Promise<void> = Promise.resolve();
  private readonly pending = new Set<string>();
  private readonly retries = new Set<() => void>();
  private closed = false;

  constructor(private readonly opts: ResultRatingsOptions) {
    opts.rtdb.observe((sets) => this.onWrite(sets));
    const rooms = opts.rtdb.read([ONLINE_ROOMS]);
    if (isObject(rooms)) for (const key of Object.keys(rooms)) this.consider(key);
  }

  /** Runs `fn` after the ratings queued so far, holding later ones until it is done. */
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Resolves once every result seen so far has been rated or has failed (tests, shutdown). */
  idle(): Promise<void> {
    return this.queue;
  }

  /** No further tries: the server is stopping (the next start rates what is left). */
  close(): Promise<void> {
    this.closed = true;
    for (const cancel of this.retries) cancel();
    this.retries.clear();
    return this.queue;
  }

  private onWrite(sets: readonly WriteSet[]): void {
    for (const { segs } of sets) {
      if (segs[0] !== ONLINE_ROOMS || segs.length < 2) continue;
      if (segs.length === 2 || segs[2] === RESULT) this.consider(segs[1]);
    }
  }

  private room(key: string): Value {
    return this.opts.rtdb.read([ONLINE_ROOMS, key]);
  }

  private consider(key: string, tries = 0): void {
    if (this.closed) return;
    const room = this.room(key);
    const state = stateOf(room);
    const result = resultOf(room);
    if (!state?.free || !result || isRated(room)) return;
    const id = `${key}@${result.at}`;
    if (this.pending.has(id)) return;
    this.pending.add(id);
    const moves = movesOf(room);
    this.queue = this.queue
      .then(async () => {
        const records = await this.opts.tables.asOwner((sql) =>
          rateRecordedResult(sqlLedger(sql), {
            room: key,
            state,
            result,
            moves,
            createdAt: async (uid) => this.opts.createdAt(uid),
            perPairPerDay: this.opts.perPairPerDay,
            ratedAgainstNewPerDay: this.opts.ratedAgainstNewPerDay,
          }),
        );
        // The members may have let the room go meanwhile: a record alone must not bring it back.
        if (!records || resultOf(this.room(key))?.at !== result.at) return;
        this.opts.rtdb.writeTrusted(
          [ONLINE_ROOMS, key],
          "merge",
          Object.entries(records).map(([uid, record]) => ({
            segs: [ONLINE_ROOMS, key, RATING, uid],
            value: { ...record },
          })),
        );
      })
      .catch((err: unknown) => this.retryLater(key, tries, err))
      .finally(() => this.pending.delete(id));
  }

  private retryLater(key: string, tries: number, err: unknown): void {
    const delay = this.closed ? undefined : (this.opts.retryDelaysMs ?? RETRY_DELAYS_MS)[tries];
    this.opts.onError?.(key, err, delay ?? null);
    if (delay === undefined) return;
    const cancel = (this.opts.setTimer ?? unrefTimer)(() => {
      this.retries.delete(cancel);
      this.consider(key, tries + 1);
    }, delay);
    this.retries.add(cancel);
  }
}
