import type { RandomSource } from "../engine/index.ts";

/** Icons are numbered 0 .. 35. */
export const ICON_COUNT = 36;

/** Whether icon n is in the owned list (icon numbers as decimal texts). */
export const ownsIcon = (owned: readonly string[], n: number): boolean => owned.includes(String(n));

/** The icons not yet owned, ascending. */
export function missingIcons(owned: readonly string[]): number[] {
  const have = new Set(owned);
  const missing: number[] = [];
  for (let n = 0; n < ICON_COUNT; n++) if (!have.has(String(n))) missing.push(n);
  return missing;
}

/** Every icon is owned. Judged by the missing icons, so a stored list with repeats cannot pass early. */
export const hasAllIcons = (owned: readonly string[]): boolean => missingIcons(owned).length === 0;

export interface Grant {
  /** The owned list with the new icon appended. */
  owned: string[];
  /** The new icon, as text. */
  got: string;
}

/** One missing icon picked uniformly at random and appended; undefined when every icon is owned. */
export function grantIcon(owned: readonly string[], random: RandomSource): Grant | undefined {
  const candidates = missingIcons(owned);
  if (candidates.length === 0) return undefined;
  const pick = Math.min(candidates.length - 1, Math.floor(random() * candidates.length));
  const got = String(candidates[pick]);
  return { owned: [...owned, got], got };
}
