import { ratingColumnOf } from "../../src/online/user-rank.ts";
import type { Database } from "../db/index.ts";
import { findSuspects, voidUserMonth } from "../game/rating/ledger-review.ts";
import type { AdminCommand } from "./args.ts";
import { USAGE } from "./args.ts";

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The month's range as "update_date" is written: UTC wall-clock text. */
export function monthRange(year: number, month: number): { from: string; to: string } {
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const ym = `${year}-${pad2(month)}`;
  return { from: `${ym}-01 00:00:00`, to: `${ym}-${pad2(lastDay)} 23:59:59` };
}

function table(header: string[], rows: string[][]): string[] {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join("  ")
      .trimEnd();
  return [line(header), ...rows.map(line)];
}

/** What the fair-play commands need beside the tables. */
export interface FairPlayReach {
  /** The digest of the address an account signed up from, when the sign-in service kept one. */
  signUpAddressOf(uid: string): string | undefined;
  /** Runs `fn` between the service's ratings, never beside one. */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
}

const alone: FairPlayReach = { signUpAddressOf: () => undefined, exclusive: (fn) => fn() };

/** "yyyy-MM" of a command's month, or of `now` (UTC: the ratings' months are UTC months). */
const utcMonth = (month: { year: number; month: number } | undefined, now: Date): string =>
  month ? `${month.year}-${pad2(month.month)}` : now.toISOString().slice(0, 7);
const percent = (n: number, of: number) => (of === 0 ? "-" : `${Math.round((100 * n) / of)}%`);

/** Runs one admin command as the owner of the tables and returns the lines to print. */
export async function runAdminCommand(
  db: Database,
  command: AdminCommand,
  now = new Date(),
  reach: FairPlayReach = alone,
): Promise<string[]> {
  switch (command.name) {
    case "help":
      return [USAGE];

    case "block": {
      const { rowCount } = await db.asOwner((sql) =>
        sql.query("insert into nguser (uid) values ($1) on conflict (uid) do nothing", [command.uid]),
      );
      return [rowCount > 0 ? `blocked ${command.uid}` : `${command.uid} was already blocked`];
    }

    case "unblock": {
      const { rowCount } = await db.asOwner((sql) =>
        sql.query("delete from nguser where uid = $1", [command.uid]),
      );
      return [rowCount > 0 ? `unblocked ${command.uid}` : `${command.uid} was not blocked`];
    }

    case "set-version": {
      const previous = await db.asOwner(async (sql) => {
        const { rows } = await sql.query<{ android: string }>(
          "select android from version order by id limit 1",
        );
        // The app reads the first row; keep exactly one.
        await sql.query("delete from version where id <> 1");
        await sql.query(
          "insert into version (id, android, ios) values (1, $1, $1) on conflict (id) do update set android = $1, ios = $1",
          [command.version],
        );
        return rows[0]?.android;
      });
      return [`required version: ${previous ?? "(none)"} -> ${command.version}`];
    }

    case "reports": {
      const since = command.since
        ? new Date(Date.UTC(command.since.year, command.since.month - 1, command.since.day)).toISOString()
        : null;
      const { rows } = await db.asOwner((sql) =>
        sql.query<{ at: string; uid: string }>(
          `select to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as at, uid
             from error where $1::timestamptz is null or created_at >= $1::timestamptz
            order by created_at, id`,
          [since],
        ),
      );
      if (rows.length === 0) return ["no reports"];
      const perUser = new Map<string, number>();
      for (const r of rows) perUser.set(r.uid, (perUser.get(r.uid) ?? 0) + 1);
      const counts = [...perUser].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
      return [
        ...table(
          ["reported at (UTC)", "uid"],
          rows.map((r) => [r.at, r.uid]),
        ),
        "",
        ...table(
          ["reports", "uid"],
          counts.map(([uid, n]) => [String(n), uid]),
        ),
        `${rows.length} report(s) about ${perUser.size} user(s)`,
      ];
    }

    case "unrank": {
      const { rowCount } = await db.asOwner((sql) =>
        sql.query("delete from user_rank where uid = $1", [command.uid]),
      );
      return [
        rowCount > 0 ? `removed the ranking row of ${command.uid}` : `${command.uid} has no ranking row`,
      ];
    }

    case "end-match":
    case "backup":
    case "restore":
      throw new Error(`${command.name} is not a table command`);

    case "suspects": {
      const month = utcMonth(command.month, now);
      const found = await db.asOwner((sql) => findSuspects(sql, month, (uid) => reach.signUpAddressOf(uid)));
      const title = `suspects, ${month} (UTC): rated wins mostly against new accounts or accounts of one sign-up address`;
      if (found.length === 0) return [title, "none"];
      return [
        title,
        ...table(
          ["uid", "rated wins", "vs new accounts", "vs one address", "opponents", "unrated wins vs new"],
          found.map((s) => [
            s.uid,
            String(s.wins),
            `${s.fromNew} (${percent(s.fromNew, s.wins)})`,
            `${s.fromOneAddress} (${percent(s.fromOneAddress, s.wins)})`,
            String(s.opponents),
            String(s.capped),
          ]),
        ),
      ];
    }

    case "void": {
      const month = utcMonth(command.month, now);
      const done = await reach.exclusive(() => db.asOwner((sql) => voidUserMonth(sql, command.uid, month)));
      if (done.voided === 0) return [`${command.uid} has no results in ${month} to void`];
      return [
        `voided ${done.voided} result(s) of ${command.uid} in ${month}: ${done.asWinner} rated win(s), ${done.asLoser} rated loss(es)`,
        ...table(
          ["uid", "board", "rating before", "after replay"],
          done.recomputed.map((r) => [
            r.uid,
            `${r.board} x ${r.board}`,
            r.before === null ? "-" : String(r.before),
            r.written ? String(r.after) : `${r.after} (row in a later month: not written)`,
          ]),
        ),
      ];
    }

    case "ranking": {
      const month = command.month ?? { year: now.getUTCFullYear(), month: now.getUTCMonth() + 1 };
      const { from, to } = monthRange(month.year, month.month);
      const column = ratingColumnOf(command.board);
      const { rows } = await db.asOwner((sql) =>
        sql.query<{ rate: number | null; user_name: string; uid: string; update_date: string }>(
          `select ${column} as rate, user_name, uid, update_date from user_rank
            where update_date >= $1 and update_date <= $2
            order by ${column} desc nulls last limit 200`,
          [from, to],
        ),
      );
      const title = `ranking ${command.board} x ${command.board}, ${month.year}-${pad2(month.month)}`;
      if (rows.length === 0) return [title, "no rows"];
      return [
        title,
        ...table(
          ["No.", "rate", "name", "uid", "updated"],
          rows.map((r, i) => [
            String(i + 1),
            r.rate === null ? "-" : String(r.rate),
            r.user_name,
            r.uid,
            r.update_date,
          ]),
        ),
      ];
    }
  }
}
