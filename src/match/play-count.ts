import type { BattlePorts } from "./battle-ports.ts";

/** The match at which the store's review prompt is asked for. */
const REVIEW_AT = 5;

/**
 * Counts a finished match in the settings (stored 0 .. 99) and asks for a review at the fifth.
 * Without a stored count the phone's own count of this run goes on. Returns the new count.
 */
export async function countFinishedMatch(
  { settings, review }: Pick<BattlePorts, "settings" | "review">,
  counted: number,
): Promise<number> {
  const stored = await settings.getPlayCount();
  if (stored === undefined) void settings.savePlayCount(0);
  const count = (stored ?? counted) + 1;
  if (count === REVIEW_AT && (await review.isAvailable())) void review.request();
  void settings.savePlayCount(count === 100 ? 0 : count);
  return count;
}
