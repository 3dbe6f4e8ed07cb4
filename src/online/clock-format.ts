const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "yyyy/MM/dd HH:mm:ss.SSS" in local time: the waiting entries' stamp, sorting in time order. */
export const formatEntryTime = (d: Date): string =>
  `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;

/** "yyyy-MM-dd HH:mm:ss" in local time: the ranking rows' stamp. */
export const formatRowTime = (d: Date): string =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

const PATTERN = /^(\d{4})[/-](\d{2})[/-](\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}))?$/;

/** Parses either stamp as local time; undefined when the text is not one. */
export function parseLocalTime(text: string): Date | undefined {
  const m = PATTERN.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s, ms] = m.slice(1).map((x) => Number(x ?? 0));
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : undefined;
}
