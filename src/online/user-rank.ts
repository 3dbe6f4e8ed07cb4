import type { Row } from "../backend/ports.ts";

/** One row of "user_rank": a user's name, icon and both ratings, and when they were sent. */
export interface UserRank {
  uid: string;
  userName: string;
  iconNo: number;
  rate3Value: number | null;
  rate4Value: number | null;
  rate5Value: number | null;
  updateDate: string;
}

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

export const UserRank = {
  fromJson(row: Row): UserRank {
    return {
      uid: String(row.uid ?? ""),
      userName: String(row.user_name ?? ""),
      iconNo: num(row.icon_no) ?? 0,
      rate3Value: num(row.rate3_value),
      rate4Value: num(row.rate4_value),
      rate5Value: num(row.rate5_value),
      updateDate: String(row.update_date ?? ""),
    };
  },
  toJson(r: UserRank): Row {
    return {
      uid: r.uid,
      user_name: r.userName,
      icon_no: r.iconNo,
      rate3_value: r.rate3Value,
      rate4_value: r.rate4Value,
      rate5_value: r.rate5Value,
      update_date: r.updateDate,
    };
  },
};

/** The column of a board's rating in a user's row. */
export type RankingColumn = "rate3_value" | "rate4_value";
export const ratingColumnOf = (board: 3 | 4): RankingColumn => (board === 3 ? "rate3_value" : "rate4_value");
