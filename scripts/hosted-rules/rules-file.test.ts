import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import * as contract from "../../shared/online-contract.ts";
import { RULES_FILE, rulesFileText } from "./rules-file.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const checkedIn = fs.readFileSync(path.resolve(here, "../..", RULES_FILE), "utf8");
/** The generator's own sources, where a limit of the contract must not be typed again. */
const sources = fs
  .readdirSync(here)
  .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))
  .map((f) => fs.readFileSync(path.join(here, f), "utf8"));
/** The contract's limits the file spells out: every number of 100 or more. */
const limits = Object.entries(contract).filter(
  (e): e is [string, number] => typeof e[1] === "number" && e[1] >= 100,
);
const spellings = (n: number) => [String(n), n.toLocaleString("en").replaceAll(",", "_")];
/** The contract's limits whose value a source types as a number of its own. */
const typedAgain = (source: string): string[] =>
  limits
    .filter(([, value]) => spellings(value).some((s) => new RegExp(`(?<![\\w.])${s}(?![\\w])`).test(source)))
    .map(([name]) => name);

describe(RULES_FILE, () => {
  it("is what `npm run rules` makes of the contract", () => {
    expect(checkedIn).toBe(rulesFileText());
  });

  it("takes every limit from the contract: none is typed again in the rule pieces", () => {
    expect(limits.length).toBeGreaterThan(5);
    expect(sources.flatMap(typedAgain)).toEqual([]);
  });

  it("spells out the limits the hosted rules judge by", () => {
    for (const value of [
      contract.TURN_GRACE_MS,
      contract.RESULT_KEEP_MS,
      contract.REMATCH_WINDOW_MS,
      contract.QUICK_MESSAGE_GAP_MS,
      contract.MAX_ROOM_MOVES,
    ])
      expect(checkedIn).toContain(String(value));
  });

  it("finds a limit typed again in a rule piece", () => {
    expect(typedAgain("const keep = 'now >= ' + at + 600000;")).toContain("RESULT_KEEP_MS");
    expect(typedAgain("const gap = 3_000;")).toContain("QUICK_MESSAGE_GAP_MS");
    expect(typedAgain("const id = 'k400x';")).toEqual([]);
  });
});
