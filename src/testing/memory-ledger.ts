import type { RatedMember, StoredRating } from "../online/rating-rules.ts";
import type { RatedResultEntry, RatingLedger } from "../online/result-rating.ts";

/** The ratings' ledger and rows in memory, as the table service keeps them, for the rating's tests. */
export function memoryLedger(rows: Record<string, StoredRating> = {}) {
  const table = new Map(Object.entries(rows));
  const entries: (RatedResultEntry & { voided?: boolean })[] = [];
  const ledger: RatingLedger = {
    async find(room, at) {
      return entries.find((e) => e.room === room && e.resultAt === at);
    },
    async rows(uids) {
      return new Map(uids.filter((u) => table.has(u)).map((u) => [u, table.get(u) as StoredRating]));
    },
    async countedToday(pair, day) {
      return entries.filter((e) => e.pair === pair && e.day === day && e.counted).length;
    },
    async newCappedToday(uid, day) {
      return entries.filter((e) => e.day === day && e.newCapped.includes(uid)).length;
    },
    async ratedMatches(uid, atMost) {
      return Math.min(atMost, entries.filter((e) => !e.voided && e.ratedUids.includes(uid)).length);
    },
    async save(entry, members: readonly RatedMember[], stamp) {
      entries.push(entry);
      for (const m of members) {
        const row = table.get(m.uid);
        // As the tables do: a row already in a later month keeps it.
        if (row && row.updateDate.slice(0, 7) > stamp.slice(0, 7)) continue;
        table.set(m.uid, { ...row, rate3: m.rate3, rate4: m.rate4, updateDate: stamp });
      }
    },
  };
  return { ledger, table, entries };
}
