import { ONLINE_ROOMS } from "../../src/online/records.ts";
import { rateRecordedResult } from "../../src/online/result-rating.ts";
import { RATING, RESULT } from "../../src/online/room-records.ts";
import type { Database } from "../db/index.ts";
import type { RealtimeDatabase } from "../rtdb/database.ts";
import { movesOf, resultOf, stateOf } from "../rtdb/room-rules.ts";
import type { WriteSet } from "../rtdb/rules.ts";
import { isObject, type Value } from "../rtdb/values.ts";
import { sqlLedger } from "./sql-ledger.ts";

export interface ResultRatingsOptions {
  rtdb: RealtimeDatabase;
  tables: Database;
  perPairPerDay: number;
  ratedAgainstNewPerDay?: number;
  /** When the account was created (sign-in's own record); undefined when unknown. */
  createdAt: (uid: string) => number | undefined;
  /** Told when rating a result failed (it is tried again at the next start). */
  onError?: (room: string, err: unknown) => void;
}

/**
 * The service's ratings on the bundled server: each result recorded in a room of a free match is
 * rated in-process, the members' rows updated with the service's own rights, and the two rating
 * records written into the room past the access rules. Results recorded while the server was down
 * (or whose rating failed) are rated when it starts.
 */
export class ResultRatings {
  private queue: Promise<void> = Promise.resolve();
  private readonly pending = new Set<string>();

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

  /** Resolves once every result seen so far has been rated (tests, shutdown). */
  idle(): Promise<void> {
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

  private consider(key: string): void {
    const room = this.room(key);
    const state = stateOf(room);
    const result = resultOf(room);
    if (!state?.free || !result || isObject(isObject(room) ? room[RATING] : null)) return;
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
      .catch((err: unknown) => this.opts.onError?.(key, err))
      .finally(() => this.pending.delete(id));
  }
}
