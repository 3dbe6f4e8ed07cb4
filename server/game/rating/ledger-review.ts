import type { Colour, Outcome, Winner } from "../../../shared/room-records.ts";
import { rateChangeOf } from "../../../src/match/rating-change.ts";
import { clampRating, RATING_START } from "../../../src/online/rating-rules.ts";
import { ratingColumnOf } from "../../../src/online/user-rank.ts";
import type { SqlRunner } from "../../db/index.ts";

/**
 * The operator's review of the ratings' ledger: who wins mostly against new accounts or accounts
 * of one sign-up address, and voiding one user's results of a month, every rating they touched
 * replayed from the results that remain.
 */

interface LedgerRow {
  room: string;
  result_at: string;
  pair: string;
  board: number;
  records: Record<string, { change: number; rated: boolean; reason?: string }>;
  blue: string | null;
  red: string | null;
  outcome: Outcome | null;
  winner: Winner | null;
  rated_uids: string[];
  young: string[];
}

const parse = (r: LedgerRow): LedgerRow => ({
  ...r,
  records: typeof r.records === "string" ? JSON.parse(r.records) : r.records,
});

const COLUMNS = "room, result_at, pair, board, records, blue, red, outcome, winner, rated_uids, young";
const membersOf = (r: LedgerRow): string[] => r.pair.split(" ");
const opponentOf = (r: LedgerRow, uid: string): string => membersOf(r).find((u) => u !== uid) ?? uid;

/** "yyyy-MM": its rows' days begin so. */
const monthPattern = (month: string) => `${month}-%`;

export interface Suspect {
  uid: string;
  /** Rated results that raised the user's rating this month. */
  wins: number;
  /** Of them, against accounts that were new at the time. */
  fromNew: number;
  /** Of them, against accounts that signed up from the one address most of its opponents share (two at least). */
  fromOneAddress: number;
  /** Distinct opponents of those wins. */
  opponents: number;
  /** Wins against new accounts played unrated because the user's day was used up. */
  capped: number;
}

/** Listed when rated wins over at least this many opponents... */
export const SUSPECT_MIN_WINS = 3;
/** ...come this much or more from new accounts or from one address. */
export const SUSPECT_SHARE = 0.5;

/** The month's users whose rated wins come mostly from new accounts or from one sign-up address. */
export async function findSuspects(
  sql: SqlRunner,
  month: string,
  signUpAddressOf: (uid: string) => string | undefined,
): Promise<Suspect[]> {
  const { rows } = await sql.query<LedgerRow>(
    `select ${COLUMNS} from public.rated_result where day like $1 and not voided order by result_at`,
    [monthPattern(month)],
  );
  const byUser = new Map<string, { wins: string[]; fromNew: number; capped: number }>();
  const of = (uid: string) => {
    const s = byUser.get(uid) ?? { wins: [], fromNew: 0, capped: 0 };
    byUser.set(uid, s);
    return s;
  };
  for (const row of rows.map(parse)) {
    for (const [uid, record] of Object.entries(row.records)) {
      const opponent = opponentOf(row, uid);
      if (record.rated && record.change > 0) {
        const s = of(uid);
        s.wins.push(opponent);
        if (row.young.includes(opponent)) s.fromNew++;
      } else if (record.reason === "new" && winnerUid(row) === uid) of(uid).capped++;
    }
  }
  const out: Suspect[] = [];
  for (const [uid, s] of byUser) {
    const opponents = new Set(s.wins);
    // The accounts behind one address: the largest group of its opponents, if two or more.
    const groups = new Map<string, Set<string>>();
    for (const o of opponents) {
      const a = signUpAddressOf(o);
      if (a === undefined) continue;
      if (!groups.has(a)) groups.set(a, new Set());
      groups.get(a)?.add(o);
    }
    const largest = [...groups.values()].sort((a, b) => b.size - a.size)[0];
    const fromOneAddress = largest && largest.size >= 2 ? s.wins.filter((o) => largest.has(o)).length : 0;
    const wins = s.wins.length;
    const suspect: Suspect = {
      uid,
      wins,
      fromNew: s.fromNew,
      fromOneAddress,
      opponents: opponents.size,
      capped: s.capped,
    };
    const mostly = (n: number) => n > 0 && n >= SUSPECT_SHARE * wins;
    const farmed = opponents.size >= SUSPECT_MIN_WINS && (mostly(s.fromNew) || mostly(fromOneAddress));
    if (farmed || s.capped >= SUSPECT_MIN_WINS) out.push(suspect);
  }
  return out.sort((a, b) => b.fromNew + b.capped - (a.fromNew + a.capped) || b.wins - a.wins);
}

function winnerUid(row: LedgerRow): string | undefined {
  if (row.winner === "blue") return row.blue ?? undefined;
  if (row.winner === "red") return row.red ?? undefined;
  return undefined;
}

/** A member's change by the rating table (rows of older servers: the change they recorded). */
function changeOf(row: LedgerRow, uid: string): number {
  if (row.outcome && row.winner && row.blue && row.red) {
    const colour: Colour = uid === row.blue ? "blue" : "red";
    return rateChangeOf({ outcome: row.outcome, winner: row.winner }, colour);
  }
  return row.records[uid]?.change ?? 0;
}

export interface Recomputed {
  uid: string;
  board: 3 | 4;
  before: number | null;
  after: number;
  /** False when the user's row has moved on to a later month: the month's list no longer has it. */
  written: boolean;
}

export interface VoidOutcome {
  voided: number;
  asWinner: number;
  asLoser: number;
  recomputed: Recomputed[];
}

/**
 * Voids the user's results of the month (as winner, as loser, unrated ones too) and replays the
 * month of every member whose rating one of them changed, in the order of the results, from
 * 1000 with the table's changes. Run with the members' rows locked, inside one transaction.
 */
export async function voidUserMonth(sql: SqlRunner, uid: string, month: string): Promise<VoidOutcome> {
  const { rows } = await sql.query<LedgerRow>(
    `update public.rated_result set voided = true
      where day like $1 and not voided and (split_part(pair, ' ', 1) = $2 or split_part(pair, ' ', 2) = $2)
      returning ${COLUMNS}`,
    [monthPattern(month), uid],
  );
  const voided = rows.map(parse);
  const touched = new Map<string, Set<3 | 4>>();
  const touch = (u: string, board: 3 | 4) => {
    if (!touched.has(u)) touched.set(u, new Set());
    touched.get(u)?.add(board);
  };
  let asWinner = 0;
  let asLoser = 0;
  for (const row of voided) {
    const mine = row.records[uid];
    if (mine?.rated && mine.change > 0) asWinner++;
    if (mine?.rated && mine.change < 0) asLoser++;
    for (const u of row.rated_uids) touch(u, row.board as 3 | 4);
    touch(uid, row.board as 3 | 4);
  }
  const recomputed: Recomputed[] = [];
  for (const u of [...touched.keys()].sort()) {
    await sql.query("select 1 from public.user_rank where uid = $1 for update", [u]);
    for (const board of [...(touched.get(u) ?? [])].sort()) {
      const { rows: kept } = await sql.query<LedgerRow>(
        `select ${COLUMNS} from public.rated_result
          where day like $1 and board = $2 and not voided and rated_uids @> array[$3]::text[]
          order by result_at`,
        [monthPattern(month), String(board), u],
      );
      let rating = RATING_START;
      for (const row of kept.map(parse)) rating = clampRating(rating + changeOf(row, u));
      const column = ratingColumnOf(board);
      const { rows: updated } = await sql.query<{ before: number | null }>(
        `update public.user_rank as r set ${column} = $2
           from (select ${column} as before from public.user_rank where uid = $1) as old
          where r.uid = $1 and left(r.update_date, 7) = $3
          returning old.before`,
        [u, String(rating), month],
      );
      recomputed.push({
        uid: u,
        board,
        before: updated[0]?.before ?? null,
        after: rating,
        written: updated.length > 0,
      });
    }
  }
  return { voided: voided.length, asWinner, asLoser, recomputed };
}
