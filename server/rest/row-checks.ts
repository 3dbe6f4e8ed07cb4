import { nameProblem } from "../../src/online/display-name.ts";
import { ICON_COUNT } from "../../src/online/icon-grant.ts";
import { RestError } from "./rest-error.ts";

/** The longest display name, counted as the app's name field counts: by user-perceived character. */
export const MAX_USER_NAME_CHARACTERS = 10;

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function characterCount(text: string, stopAfter: number): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) if (++n > stopAfter) break;
  return n;
}

/**
 * Refuses rows the app could never have sent, with the answer a check constraint gives. The
 * table's own constraint (db/migrations) bounds the same field in code points, which is as close
 * as SQL gets to the app's count.
 */
export function checkRowValues(table: string, body: unknown): void {
  if (table !== "user_rank") return;
  for (const row of Array.isArray(body) ? body : [body]) {
    if (typeof row !== "object" || row === null) continue;
    const name = (row as Record<string, unknown>).user_name;
    if (
      typeof name === "string" &&
      characterCount(name, MAX_USER_NAME_CHARACTERS) > MAX_USER_NAME_CHARACTERS
    ) {
      throw new RestError(
        400,
        "23514",
        'new row for relation "user_rank" violates check constraint "user_rank_user_name_length"',
        `A name has at most ${MAX_USER_NAME_CHARACTERS} characters.`,
      );
    }
    // The table's own check (db/migrations) covers the common blocks; this one the exact classes.
    const problem = typeof name === "string" ? nameProblem(name) : null;
    if (problem)
      throw new RestError(
        400,
        "23514",
        'new row for relation "user_rank" violates check constraint "user_rank_user_name_clean"',
        NAME_PROBLEMS[problem],
      );
    const icon = (row as Record<string, unknown>).icon_no;
    if (typeof icon === "number" && !(Number.isInteger(icon) && icon >= 0 && icon < ICON_COUNT))
      throw new RestError(
        400,
        "23514",
        'new row for relation "user_rank" violates check constraint "user_rank_icon_no_range"',
        `An icon number is 0 to ${ICON_COUNT - 1}.`,
      );
  }
}

/** The refusal's detail; the app says the same in the user's language before it sends. */
const NAME_PROBLEMS = {
  bidi: "A name cannot hold characters that change the text direction.",
  control: "A name cannot hold control characters.",
  invisible: "A name cannot hold invisible characters.",
  marks: "A letter of a name can carry at most two accent marks.",
} as const;
