/**
 * What a display name may hold, the same for the app and both servers: nothing that can reorder
 * the text around it (bidirectional controls), nothing that cannot be seen (zero-width and other
 * format characters, fillers), no control characters, and at most two combining marks on one
 * letter. Emoji keep what they are made of: joiners, variation selectors, tags.
 */

export type NameProblem = "bidi" | "control" | "invisible" | "marks";

/** The most combining marks one user-perceived character may carry (Vietnamese needs two). */
export const MAX_MARKS_PER_CHARACTER = 2;

const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;
const CONTROL = /\p{Cc}/gu;
/** Letters that show as nothing (Hangul fillers) and the combining grapheme joiner. */
const BLANK = /[\u034F\u115F\u1160\u3164\uFFA0]/gu;
const EMOJI = /^(?:\p{Extended_Pictographic}|\p{Regional_Indicator}|[#*0-9]\uFE0F?\u20E3)/u;
/** Format characters an emoji is built with. */
const EMOJI_FORMAT = /[\u200D\u{E0020}-\u{E007F}]/gu;
const FORMAT = /\p{Cf}/gu;
const MARK = /\p{M}/u;
const VARIATION = /\p{Variation_Selector}/u;
const isMark = (c: string): boolean => MARK.test(c) && !VARIATION.test(c);

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
const has = (re: RegExp, text: string): boolean => text.search(re) >= 0;

/** A character's format characters that make nothing visible. */
function hidden(grapheme: string): boolean {
  const rest = EMOJI.test(grapheme) ? grapheme.replace(EMOJI_FORMAT, "") : grapheme;
  return has(FORMAT, rest) || has(BLANK, rest);
}

function markCount(grapheme: string): number {
  let n = 0;
  for (const c of grapheme) if (isMark(c)) n++;
  return n;
}

/** Why the name cannot be shown as typed, or null when it can. */
export function nameProblem(name: string): NameProblem | null {
  if (has(BIDI, name)) return "bidi";
  if (has(CONTROL, name)) return "control";
  let marks = false;
  for (const { segment } of segmenter.segment(name)) {
    if (hidden(segment)) return "invisible";
    marks ||= markCount(segment) > MAX_MARKS_PER_CHARACTER;
  }
  return marks ? "marks" : null;
}

/** The name with what `nameProblem` finds taken out, and marks beyond two on a letter cut. */
export function cleanName(name: string): string {
  let out = "";
  for (const { segment } of segmenter.segment(
    name.replace(BIDI, "").replace(CONTROL, "").replace(BLANK, ""),
  )) {
    const emoji = EMOJI.test(segment);
    let marks = 0;
    for (const c of segment) {
      if (!emoji && has(FORMAT, c)) continue;
      if (emoji && has(FORMAT, c) && !has(EMOJI_FORMAT, c)) continue;
      if (isMark(c) && ++marks > MAX_MARKS_PER_CHARACTER) continue;
      out += c;
    }
  }
  return out;
}
