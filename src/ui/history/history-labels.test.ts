/*
 * Checks the date and time-out labels against fixed texts. The time zone is passed in, so the date
 * results don't depend on the machine's own zone.
 */
import { describe, expect, it } from "vitest";
import type { MatchRecord } from "../../engine/index.ts";
import { AppLocalizationsEn, AppLocalizationsJa } from "../../l10n/index.ts";
import { historyDate, outcomeLabel } from "./history-labels.ts";

describe("historyDate", () => {
  // Months count from 0, so this is 3 January, 23:51 UTC. Tokyo, nine hours ahead, is already on
  // the 4th at 8:51.
  const at = Date.UTC(2027, 0, 3, 23, 51);
  it.each([
    ["en-US", "UTC", "Jan 3, 2027, 11:51 PM"],
    ["en-US", "Asia/Tokyo", "Jan 4, 2027, 8:51 AM"],
    ["en-GB", "Europe/London", "3 Jan 2027, 23:51"],
    ["ja-JP", "Asia/Tokyo", "2027/01/04 8:51"],
    ["ja-JP", "America/Los_Angeles", "2027/01/03 15:51"],
  ])("%s in %s: %s", (locale, zone, text) => {
    expect(historyDate(at, locale, zone)).toBe(text);
  });
});

describe("outcomeLabel of a time-out", () => {
  // The phone's player is red, so a red winner reads as a win and a blue one as a loss.
  const timeout: MatchRecord = {
    at: 0,
    board: "three",
    mode: "friend",
    colour: "red",
    opponent: { name: "User1", iconNo: "0" },
    outcome: "timeout",
    rateChange: null,
    moves: [],
  };
  // The undefined winner covers records that don't say who won: the time-out stands alone.
  it.each([
    [new AppLocalizationsEn(), "red", "Timed out. You Win !!"],
    [new AppLocalizationsEn(), "blue", "Timed out. You Lose ..."],
    [new AppLocalizationsJa(), "red", "タイムアウトしました。 あなたの勝ちです !!"],
    [new AppLocalizationsEn(), undefined, "Timed out."],
  ] as const)("%#: the winner %s", (t, winner, text) => {
    expect(outcomeLabel(t, { ...timeout, winner })).toBe(text);
  });
});
