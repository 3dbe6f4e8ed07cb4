import type { RatedMember, StoredRating } from "../../src/online/rating-rules.ts";
import type { RatedResultEntry, RatingLedger } from "../../src/online/result-rating.ts";

/** The first stamp of the month after a row stamp's ("yyyy-MM-dd HH:mm:ss", UTC). */
function nextMonthStart(stamp: string): string {
  const [y, m] = stamp.slice(0, 7).split("-").map(Number);
  return new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 19).replace("T", " ");
}

/** The table service's address and the service key (a secret of the deployment, never in the repo). */
export interface TableService {
  url: string;
  serviceKey: string;
  fetch?: typeof fetch;
}

/**
 * The ledger over the hosted table interface with the service key, which the row policies and
 * column grants do not hold back. The steps are separate requests: one result is rated by one
 * invocation at a time (its ledger row, keyed by room and result, is written first, so a retry
 * finds it), and a user's results come one match at a time.
 */
export function tableLedger(service: TableService): RatingLedger {
  const send = service.fetch ?? fetch;
  const request = async (path: string, init: RequestInit = {}): Promise<unknown> => {
    const res = await send(`${service.url}/rest/v1/${path}`, {
      ...init,
      headers: {
        apikey: service.serviceKey,
        Authorization: `Bearer ${service.serviceKey}`,
        "Content-Type": "application/json",
        Prefer: "return=representation",
        ...(init.headers as Record<string, string> | undefined),
      },
    });
    const text = await res.text();
    if (!res.ok)
      throw Object.assign(new Error(`${init.method ?? "GET"} ${path.split("?")[0]}: ${res.status} ${text}`), {
        status: res.status,
      });
    return text === "" ? null : JSON.parse(text);
  };
  const q = encodeURIComponent;

  return {
    async find(room, resultAt) {
      const rows = (await request(
        `rated_result?select=records&room=eq.${q(room)}&result_at=eq.${resultAt}`,
      )) as Record<string, unknown>[];
      if (rows.length === 0) return undefined;
      return { records: rows[0].records as RatedResultEntry["records"] };
    },
    async rows(uids) {
      const list = uids.map((u) => `"${u.replaceAll('"', '\\"')}"`).join(",");
      const rows = (await request(
        `user_rank?select=uid,rate3_value,rate4_value,update_date&uid=in.(${q(list)})`,
      )) as {
        uid: string;
        rate3_value: number | null;
        rate4_value: number | null;
        update_date: string;
      }[];
      return new Map<string, StoredRating>(
        rows.map((r) => [r.uid, { rate3: r.rate3_value, rate4: r.rate4_value, updateDate: r.update_date }]),
      );
    },
    async countedToday(pair, day) {
      const rows = (await request(
        `rated_result?select=room&pair=eq.${q(pair)}&day=eq.${q(day)}&counted=is.true`,
      )) as unknown[];
      return rows.length;
    },
    async newCappedToday(uid, day) {
      const rows = (await request(
        `rated_result?select=room&day=eq.${q(day)}&new_capped=cs.${q(`{"${uid}"}`)}`,
      )) as unknown[];
      return rows.length;
    },
    async ratedMatches(uid, atMost) {
      const rows = (await request(
        `rated_result?select=room&rated_uids=cs.${q(`{"${uid}"}`)}&voided=is.false&limit=${atMost}`,
      )) as unknown[];
      return rows.length;
    },
    async save(entry: RatedResultEntry, members: readonly RatedMember[], stamp: string) {
      await request("rated_result", {
        method: "POST",
        body: JSON.stringify({
          room: entry.room,
          result_at: entry.resultAt,
          pair: entry.pair,
          day: entry.day,
          board: entry.board,
          counted: entry.counted,
          records: entry.records,
          blue: entry.blue,
          red: entry.red,
          outcome: entry.outcome,
          winner: entry.winner,
          rated_uids: entry.ratedUids,
          new_capped: entry.newCapped,
          young: entry.young,
        }),
      });
      // A row already in a later month keeps it: a late rating never takes a row back.
      const notLater = `update_date=lt.${q(nextMonthStart(stamp))}`;
      for (const m of members) {
        const ratings = { rate3_value: m.rate3, rate4_value: m.rate4, update_date: stamp };
        const updated = (await request(`user_rank?uid=eq.${q(m.uid)}&${notLater}`, {
          method: "PATCH",
          body: JSON.stringify(ratings),
        })) as unknown[];
        if (updated.length > 0) continue;
        // No row yet: one under a plain name, which the app replaces with its own; a row the app
        // made meanwhile is updated instead.
        try {
          await request("user_rank", {
            method: "POST",
            body: JSON.stringify({
              uid: m.uid,
              user_name: "User",
              icon_no: 0,
              rate5_value: 1000,
              ...ratings,
            }),
          });
        } catch (err) {
          if ((err as { status?: number }).status !== 409) throw err;
          await request(`user_rank?uid=eq.${q(m.uid)}&${notLater}`, {
            method: "PATCH",
            body: JSON.stringify(ratings),
          });
        }
      }
    },
  };
}
