import type { PackageLicence } from "../../../scripts/build/licences.ts";

export type { PackageLicence };

/**
 * The licences of every package whose code ships in the app, written next to the app at build
 * time (scripts/build/licences.ts).
 */
export async function loadLicences(fetchFn: typeof fetch = fetch): Promise<PackageLicence[]> {
  const res = await fetchFn(`${import.meta.env.BASE_URL}licenses.json`);
  if (!res.ok) throw new Error(`licenses.json: HTTP status ${res.status}`);
  return (await res.json()) as PackageLicence[];
}

/** A line that starts an item of its own: a list mark, a numbered clause, a rule. */
const ITEM = /^(?:[-*•]\s|\(?(?:\d{1,2}|[a-z]|[ivx]{1,4})[.)]\s|[=-]{3,}$)/;

/**
 * A licence text as paragraphs that wrap to the dialog's width: the files keep the hard line
 * breaks of an 80-column terminal, which a phone then wrapped again into ragged half lines.
 * Blank lines part paragraphs; list items keep a line of their own.
 */
export function reflowLicence(text: string): string[] {
  return text
    .replace(/\r\n?/g, "\n")
    .split(/\n[ \t]*\n/)
    .map((paragraph) =>
      paragraph
        .split("\n")
        .map((l) => l.trim())
        .filter(Boolean)
        .map((line, i) => (i === 0 ? line : `${ITEM.test(line) ? "\n" : " "}${line}`))
        .join(""),
    )
    .filter(Boolean);
}
