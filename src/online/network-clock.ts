import type { RealtimeDatabase } from "../backend/ports.ts";
import type { Clock } from "../engine/index.ts";
import { formatEntryTime, formatRowTime } from "./clock-format.ts";

/**
 * The phone's clock corrected by the realtime database's measure of the offset to its server
 * (a browser cannot send SNTP). A failure to get the offset fails the operation that asked.
 */
export class NetworkClock {
  /** The last offset the database reported; 0 before the first. */
  private lastOffset = 0;

  constructor(
    private readonly offset: () => Promise<number>,
    private readonly clock: Clock,
  ) {}

  static of(database: RealtimeDatabase, clock: Clock): NetworkClock {
    return new NetworkClock(() => database.serverTimeOffset(), clock);
  }

  async now(): Promise<Date> {
    const offset = await this.offset();
    this.lastOffset = offset;
    return new Date(this.clock.now() + offset);
  }

  /**
   * The time without asking: the phone's clock with the last offset reported. Right but for the
   * drift since then (or the phone's whole error before the first report); callers that act on
   * it check it against `now()`.
   */
  estimate(): Date {
    return new Date(this.clock.now() + this.lastOffset);
  }

  /** "yyyy/MM/dd HH:mm:ss.SSS" */
  async getTime(): Promise<string> {
    return formatEntryTime(await this.now());
  }

  /** "yyyy-MM-dd HH:mm:ss" */
  async getTime2(): Promise<string> {
    return formatRowTime(await this.now());
  }
}
