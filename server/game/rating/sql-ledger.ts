import type { RatedMember, StoredRating } from "../../../src/online/rating-rules.ts";
import type { RatedResultEntry, RatingLedger } from "../../../src/online/result-rating.ts";
import type { SqlRunner } from "../../db/index.ts";

/** A text array as a bound parameter: uids are plain letters and digits, quoted all the same. */
export const pgArray = (items: readonly string[]): string =>
  `{${items.map((s) => `"${s.replaceAll("\\", "\\\\").replaceAll('"', '\\"')}"`).join(",")}}`;

/**
 * The ledger over the tables, with the service's own rights (the owner: row policies and column
 * grants do not apply). Used inside one transaction, the members' rows locked while rated.
 */
export function sqlLedger(sql: SqlRunner): RatingLedger {
  return {
    async find(room, resultAt) {
      const { rows } = await sql.query<{
        records: unknown;
        counted: boolean;
        pair: string;
        day: string;
        board: number;
      }>(
        "select records, counted, pair, day, board from public.rated_result where room = $1 and result_at = $2",
        [room, String(resultAt)],
      );
      if (rows.length === 0) return undefined;
      const r = rows[0];
      const records = typeof r.records === "string" ? JSON.parse(r.records) : r.records;
      return {
        room,
        resultAt,
        pair: r.pair,
        day: r.day,
        board: r.board as 3 | 4,
        counted: r.counted,
        records,
      };
    },
    async rows(uids) {
      const { rows } = await sql.query<{
        uid: string;
        rate3_value: number | null;
        rate4_value: number | null;
        update_date: string;
      }>(
        "select uid, rate3_value, rate4_value, update_date from public.user_rank where uid in ($1, $2) order by uid for update",
        [uids[0], uids[1] ?? uids[0]],
      );
      return new Map<string, StoredRating>(
        rows.map((r) => [r.uid, { rate3: r.rate3_value, rate4: r.rate4_value, updateDate: r.update_date }]),
      );
    },
    async countedToday(pair, day) {
      const { rows } = await sql.query<{ n: number }>(
        "select count(*)::int as n from public.rated_result where pair = $1 and day = $2 and counted",
        [pair, day],
      );
      return rows[0].n;
    },
    async newCappedToday(uid, day) {
      const { rows } = await sql.query<{ n: number }>(
        "select count(*)::int as n from public.rated_result where day = $2 and new_capped @> array[$1]::text[]",
        [uid, day],
      );
      return rows[0].n;
    },
    async ratedMatches(uid, atMost) {
      const { rows } = await sql.query<{ n: number }>(
        `select count(*)::int as n from (select 1 from public.rated_result
           where rated_uids @> array[$1]::text[] and not voided limit $2) r`,
        [uid, String(atMost)],
      );
      return rows[0].n;
    },
    async save(entry: RatedResultEntry, members: readonly RatedMember[], stamp: string) {
      await sql.query(
        `insert into public.rated_result
           (room, result_at, pair, day, board, counted, records, blue, red, outcome, winner, rated_uids, new_capped, young)
         values ($1, $2, $3, $4, $5, $6, $7::jsonb, $8, $9, $10, $11, $12::text[], $13::text[], $14::text[])`,
        [
          entry.room,
          String(entry.resultAt),
          entry.pair,
          entry.day,
          String(entry.board),
          String(entry.counted),
          JSON.stringify(entry.records),
          entry.blue,
          entry.red,
          entry.outcome,
          entry.winner,
          pgArray(entry.ratedUids),
          pgArray(entry.newCapped),
          pgArray(entry.young),
        ],
      );
      for (const m of members) {
        // A user who never sent a row gets one under a plain name; the app sends its own name next.
        // A row already in a later month keeps it: a late rating never takes a row back.
        await sql.query(
          `insert into public.user_rank (uid, user_name, icon_no, rate3_value, rate4_value, rate5_value, update_date)
             values ($1, 'User', 0, $2, $3, 1000, $4)
           on conflict (uid) do update
             set rate3_value = excluded.rate3_value, rate4_value = excluded.rate4_value, update_date = excluded.update_date
             where left(public.user_rank.update_date, 7) <= left(excluded.update_date, 7)`,
          [m.uid, String(m.rate3), String(m.rate4), stamp],
        );
      }
    },
  };
}
