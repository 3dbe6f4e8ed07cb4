const pad = (n: number, width = 2) => String(n).padStart(width, "0");

// Every stamp is UTC: phones in every zone order, age and file what they write alike.

/** "yyyy/MM/dd HH:mm:ss.SSS" in UTC: the waiting entries' stamp, sorting in time order. */
export const formatEntryTime = (d: Date): string =>
  `${d.getUTCFullYear()}/${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`;

/** "yyyy-MM-dd HH:mm:ss" in UTC: the ranking rows' stamp. */
export const formatRowTime = (d: Date): string =>
  `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;

const PATTERN = /^(\d{4})[/-](\d{2})[/-](\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}))?$/;

/** Parses either stamp as UTC; undefined when the text is not one. */
export function parseStamp(text: string): Date | undefined {
  const m = PATTERN.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s, ms] = m.slice(1).map((x) => Number(x ?? 0));
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
  return date.getUTCMonth() === mo - 1 && date.getUTCDate() === d ? date : undefined;
}
