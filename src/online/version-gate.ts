import type { Tables } from "../backend/ports.ts";
import { debugLog } from "../engine/index.ts";

const FALLBACK_MS = 31_104_000_000; // 360 days

/**
 * A dotted version read as a local date: year.month.day, out-of-range months and days carrying
 * over. Unreadable text stands for 360 days before `now`, after every date a version gives.
 */
export function parseDateString(text: string, now: Date = new Date()): Date {
  const pieces = text.split(".");
  const numbers = pieces.map((p) => (/^[+-]?\d+$/.test(p.trim()) ? Number.parseInt(p, 10) : Number.NaN));
  if (pieces.length < 3 || numbers.some((n) => Number.isNaN(n))) {
    debugLog(`version not readable: ${text}`);
    return new Date(now.getTime() - FALLBACK_MS);
  }
  const date = new Date(0);
  // setFullYear keeps years 0 .. 99 as they are (the Date constructor would add 1900).
  date.setFullYear(numbers[0], numbers[1] - 1, numbers[2]);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The required version's first row; rejects when the table cannot be read or is empty. */
export async function requiredVersion(tables: Tables): Promise<string> {
  const rows = await tables.select("version");
  if (rows.length === 0) throw new Error("no version row");
  const android = rows[0].android;
  if (typeof android !== "string") throw new Error("version row of another kind");
  return android;
}

/** Whether this app's version may play online: not earlier than the required one. */
export async function isLatestVersion(
  tables: Tables,
  appVersion: string,
  now: Date = new Date(),
): Promise<boolean> {
  const required = parseDateString(await requiredVersion(tables), now);
  return parseDateString(appVersion, now).getTime() >= required.getTime();
}
