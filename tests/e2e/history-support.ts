/*
 * Supplies sample match records for tests, and builds the text of a script that puts such records
 * into localStorage in the form the app's settings use.
 */
import type { MatchRecord } from "../../src/engine/index.ts";

/**
 * Each pair is [monsterId, nextAreaNo], and beforeAreaNo is -1 throughout: [6, 3] becomes {
 * monsterId: 6, beforeAreaNo: -1, nextAreaNo: 3 }.
 */
const moves = (list: [number, number][]) =>
  list.map(([monsterId, nextAreaNo]) => ({ monsterId, beforeAreaNo: -1, nextAreaNo }));
/** Kept matches of every kind, with the longest name a player can have. */
export const KEPT: MatchRecord[] = [
  {
    at: Date.UTC(2027, 0, 3, 7, 51),
    board: "three",
    mode: "online",
    colour: "red",
    opponent: { name: "ＷＷＷＷＷＷＷＷＷＷ", iconNo: "3" },
    outcome: "lose",
    rateChange: -2,
    moves: moves([
      [4, 0],
      [6, 3],
      [5, 1],
      [7, 4],
      [2, 2],
    ]),
  },
  {
    at: Date.UTC(2027, 0, 2, 23, 5),
    board: "four",
    mode: "two",
    colour: "blue",
    opponent: null,
    outcome: "blueWin",
    rateChange: null,
    moves: moves([
      [0, 0],
      [10, 4],
      [1, 1],
      [11, 8],
      [2, 2],
      [12, 12],
      [3, 3],
    ]),
  },
  {
    at: Date.UTC(2027, 0, 1, 12, 0),
    board: "three",
    mode: "friend",
    colour: "blue",
    opponent: { name: "User41234", iconNo: "7" },
    outcome: "timeout",
    winner: "blue",
    rateChange: null,
    moves: moves([[4, 4]]),
  },
  {
    at: Date.UTC(2026, 11, 31, 18, 30),
    board: "four",
    mode: "strong",
    colour: "blue",
    opponent: null,
    outcome: "win",
    rateChange: null,
    moves: moves([[3, 5]]),
  },
];

/** The kept matches put in place before the app loads, unless the app has written its own since. */
export const keepMatches = (records: MatchRecord[]) => {
  const key = "monster-tactoe.settings.KEY_MATCH_HISTORY";
  // Encoded twice: the records become a JSON string, which then sits as the value of a { kind,
  // value } wrapper, the same wrapper storedSetting unpacks.
  const value = JSON.stringify({ kind: "string", value: JSON.stringify(records) });
  // JSON.stringify turns key and value into quoted script literals, so quotes inside the records
  // cannot end them early.
  return `if (localStorage.getItem(${JSON.stringify(key)}) === null) localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`;
};
