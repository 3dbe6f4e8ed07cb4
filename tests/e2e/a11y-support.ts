import { appendFileSync, mkdirSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";

/**
 * The game's own colour pairs, white and yellow lettering on its accent teal (foreground on
 * background, lower-case hex): text in them cannot reach 4.5 : 1, and README lists each. Any other
 * contrast failure is a finding.
 */
export const FIXED_COLOUR_PAIRS: readonly string[] = [
  // White bold text on the app's teal: the mode buttons, the chosen board segment, the title bar.
  "#ffffff on #57baac",
  // The ranking screen's chosen board: a yellow label on the teal button.
  "#ffeb3b on #57baac",
];

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

/**
 * Every axe finding on the page as it is, of the WCAG rules and axe's best practices (landmarks,
 * headings, names of dialogs), whatever its impact, less the fixed colour pairs.
 */
export async function axeFindings(
  page: Page,
  include?: string,
  /** False where the page asks for more contrast: then even the fixed colours must read at 4.5 : 1. */
  fixedColours = true,
): Promise<Finding[]> {
  let builder = new AxeBuilder({ page }).withTags([
    "wcag2a",
    "wcag2aa",
    "wcag21a",
    "wcag21aa",
    "wcag22aa",
    "best-practice",
  ]);
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  const findings: Finding[] = [];
  for (const v of violations) {
    for (const node of v.nodes) {
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      const pair = data?.fgColor && data.bgColor ? `${data.fgColor} on ${data.bgColor}` : "";
      if (fixedColours && v.id === "color-contrast" && FIXED_COLOUR_PAIRS.includes(pair)) {
        // Kept beside the run's results: which controls the fixed colours leave short of contrast.
        mkdirSync(".test-results", { recursive: true });
        appendFileSync(".test-results/a11y-fixed-colours.txt", `${pair}: ${node.target.join(" ")}\n`);
        continue;
      }
      findings.push({
        rule: v.id,
        impact: v.impact ?? "",
        target: node.target.join(" "),
        detail: pair || node.failureSummary?.split("\n")[1]?.trim() || "",
      });
    }
  }
  return findings;
}

/** Controls under 24 x 24 CSS px that are not spaced as WCAG 2.2 (2.5.8) allows. */
export async function smallTargets(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withRules(["target-size"]).analyze();
  return violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary ?? ""}`));
}
