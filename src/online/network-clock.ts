import type { RealtimeDatabase } from "../backend/ports.ts";
import type { Clock } from "../engine/index.ts";
import { formatEntryTime, formatRowTime } from "./clock-format.ts";

/**
 * The phone's clock corrected by the realtime database's measure of the offset to its server
 * (a browser cannot send SNTP). A failure to get the offset fails the operation that asked.
 */
export class NetworkClock {
  constructor(
    private readonly offset: () => Promise<number>,
    private readonly clock: Clock,
  ) {}

  static of(database: RealtimeDatabase, clock: Clock): NetworkClock {
    return new NetworkClock(() => database.serverTimeOffset(), clock);
  }

  async now(): Promise<Date> {
    const offset = await this.offset();
    return new Date(this.clock.now() + offset);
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
