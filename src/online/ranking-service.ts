import type { Tables } from "../backend/ports.ts";
import type { AllState } from "../engine/index.ts";
import { MainUtil, type Settings } from "../platform/main-util.ts";
import { formatRowTime, parseStamp } from "./clock-format.ts";
import { cleanName, nameProblem } from "./display-name.ts";
import type { NetworkClock } from "./network-clock.ts";
import { session } from "./session.ts";
import { type RankingColumn, UserRank } from "./user-rank.ts";

const USER_RANK = "user_rank";

/** A five-digit number for a generated name; a draw of 0 counts as the smallest such number. */
export function getRandGameNum(random: () => number = Math.random): number {
  let x = random() * 100000;
  if (x <= 0) return 10000;
  while (x < 10000) x *= 10;
  return Math.floor(x);
}

/**
 * The stored display name, or a generated "User" + five digits, stored; it becomes the session's
 * name. A stored name the services would refuse (kept by an older version) is cleaned, and one
 * with nothing left takes the generated form, so the user keeps a name the ranking shows.
 */
export async function loadName(
  random: () => number = Math.random,
  settings: Settings = MainUtil,
): Promise<string> {
  const stored = await settings.getName();
  let name = stored !== undefined && nameProblem(stored) ? cleanName(stored) : stored;
  if (name === "" || name === undefined) name = `User${getRandGameNum(random)}`;
  if (name !== stored) await settings.saveName(name);
  session.currentUserName = name;
  return name;
}

/** The first and last second of the UTC month of `now`, as row stamps: one month for every phone. */
export function monthRange(now: Date): { from: string; to: string } {
  const from = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1));
  const to = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1) - 1000);
  return { from: formatRowTime(from), to: formatRowTime(to) };
}

export interface RankingDeps {
  tables: Tables;
  clock: NetworkClock;
  three: AllState;
  four: AllState;
  /** The settings read and written; the app-wide ones when not given. */
  settings?: Settings;
}

/** The user's row in the monthly ranking: sent, reset at a new month, renamed, read. */
export class RankingService {
  private sending: Promise<unknown> = Promise.resolve();
  private readonly settings: Settings;

  constructor(private readonly deps: RankingDeps) {
    this.settings = deps.settings ?? MainUtil;
  }

  async getRankingMe(): Promise<UserRank[]> {
    const rows = await this.deps.tables.select(USER_RANK, { eq: { uid: session.currentUid } });
    return rows.map(UserRank.fromJson);
  }

  /**
   * Sends the user's name and icon to their row, creating it when absent. The ratings are the
   * service's (it writes them from the recorded results): the phone never sends them. Sends run
   * one after another.
   */
  sendRanking(): Promise<void> {
    const run = this.sending.then(() => this.sendNow());
    this.sending = run.catch(() => undefined);
    return run;
  }

  private async sendNow(): Promise<void> {
    const { tables, clock } = this.deps;
    await this.clearRanking(false);
    const profile = {
      user_name: (await this.settings.getName()) ?? session.currentUserName,
      icon_no: (await this.settings.getIconNo()) ?? 0,
      update_date: await clock.getTime2(),
    };
    const own = { uid: session.currentUid };
    if ((await tables.update(USER_RANK, profile, own)).length > 0) return;
    try {
      await tables.insert(USER_RANK, { ...own, ...profile });
    } catch (err) {
      // The service made the row meanwhile (its first rating of this user): name it.
      if ((await tables.update(USER_RANK, profile, own)).length === 0) throw err;
    }
  }

  /** At the first ranking activity of a new month, both ratings return to 1000. */
  async clearRanking(sendAfter: boolean): Promise<void> {
    const rows = await this.getRankingMe();
    if (rows.length === 0) return;
    const written = parseStamp(rows[0].updateDate);
    const now = parseStamp(await this.deps.clock.getTime2());
    if (!written || !now) return;
    if (written.getUTCFullYear() === now.getUTCFullYear() && written.getUTCMonth() === now.getUTCMonth())
      return;
    await this.settings.saveRate3(1000);
    this.deps.three.rate = 1000;
    await this.settings.saveRate4(1000);
    this.deps.four.rate = 1000;
    if (sendAfter) void this.sendRanking().catch(() => undefined);
  }

  /**
   * The month's top 200 of one board, best first. The rows are asked for at once, for the month of
   * the estimated time, while the clock is corrected; only when the corrected time falls in
   * another month (a phone clock off across a month's end) are they asked for again.
   */
  async getRanking(column: RankingColumn): Promise<UserRank[]> {
    const { clock } = this.deps;
    const guessed = monthRange(clock.estimate());
    const first = this.selectMonth(column, guessed);
    // A failed guess must not surface as an unhandled rejection when the clock fails first.
    first.catch(() => undefined);
    const month = monthRange(await clock.now());
    const rows = month.from === guessed.from ? await first : await this.selectMonth(column, month);
    return rows.map(UserRank.fromJson);
  }

  private selectMonth(column: RankingColumn, { from, to }: { from: string; to: string }) {
    return this.deps.tables.select(USER_RANK, {
      gte: { update_date: from },
      lte: { update_date: to },
      order: { column, ascending: false, nullsFirst: false },
      limit: 200,
    });
  }

  async updateName(name: string): Promise<void> {
    await this.updateOwnRow({ user_name: name });
  }

  async updateIconNo(iconNo: number): Promise<void> {
    await this.updateOwnRow({ icon_no: iconNo });
  }

  private async updateOwnRow(values: Record<string, unknown>): Promise<void> {
    const updateDate = await this.deps.clock.getTime2();
    await this.deps.tables.update(
      USER_RANK,
      { ...values, update_date: updateDate },
      { uid: session.currentUid },
    );
  }
}
