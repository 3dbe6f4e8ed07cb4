/*
 * Runs the case tables shared with the bundled rules through the parsed JSON, then compares the
 * text of its expressions with the constants in `rules.ts`. Verdict tests pass a user, a path or
 * write set and a starting tree to `hostedCanRead` or `hostedCanWrite`. The later tests pull field
 * lists, ranges and patterns out of the `.validate` and `.write` strings, so a bound changed on
 * one side alone fails here. The rules are parsed once, while the module loads.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { MAX_TEXT_UNITS as APP_TEXT_UNITS } from "../../src/online/records.ts";
import { parsePath } from "./path.ts";
import {
  ENTRY_FIELDS,
  HOSTED_GAPS,
  INT_RANGES,
  MAX_TEXT_UNITS,
  MOVE_FIELDS,
  ROOM_KEY,
  TIME_TEXT,
  UID,
} from "./rules.ts";
import {
  C,
  COLLISIONS,
  ENTRY_WRITES,
  entry,
  NAME_CASES,
  PAIRINGS,
  put,
  READS,
  ROOM_WRITES,
  tree,
  waiting,
} from "./rules-cases.ts";
import { hostedCanRead, hostedCanWrite, type RuleNode } from "./rules-language.ts";
import type { Value } from "./values.ts";

// database.rules.json carries the rules for a hosted database. It is run, through an evaluator of
// its language, against the cases of the bundled rules: every verdict is the same, except the
// cases marked with what its language cannot say (`HOSTED_GAPS`), which it allows.

const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../database.rules.json");
// The hosted service reads the file with comments; they stand on lines of their own.
const text = fs.readFileSync(file, "utf8").replace(/^\s*\/\/.*$/gm, "");
const rules = (JSON.parse(text) as { rules: RuleNode }).rules;
const entryRules = (rules.onlineUsers as RuleNode).$uid as RuleNode;
const roomRules = (rules.onlineRooms as RuleNode).$room as RuleNode;
const move = roomRules.$move as RuleNode;
const validate = (node: RuleNode, field: string) => (node[field] as RuleNode)[".validate"] as string;
/**
 * A marked case expects true whatever its own verdict: `hosted(false)` is false, but
 * `hosted(false, gap)` is true. A gap that the JSON rules start refusing therefore fails its case.
 */
const hosted = (allowed: boolean, gap?: string) => (gap === undefined ? allowed : true);
const auth = (uid: string | null) => (uid === null ? null : { uid });

/**
 * Reads the first `hasChildren([...])` only: `hasChildren(['a', 'b'])` gives `["a", "b"]`. Without
 * one the result is empty, which fails the comparison with the field constants.
 */
function listIn(expr: string): string[] {
  const m = /hasChildren\(\[([^\]]*)\]\)/.exec(expr);
  return m ? m[1].split(",").map((s) => s.trim().replace(/'/g, "")) : [];
}

/**
 * JSON.parse has already undone the string escapes, so the captured source goes to RegExp as it
 * stands. The capture ends at the first `/)`. With no match at index `at`, the lookup throws and
 * fails the test.
 */
function regexIn(expr: string, at = 0): RegExp {
  const all = [...expr.matchAll(/matches\(\/(.*?)\/\)/g)];
  return new RegExp(all[at][1]);
}

describe("database.rules.json", () => {
  it.each(READS)("reads %s alike", (_name, uid, p, allowed) => {
    // A path that `parsePath` refuses is judged as the root, where no `.read` grants anything.
    expect(hostedCanRead(rules, auth(uid), parsePath(p) ?? [], tree().root)).toBe(allowed);
  });

  it.each(ENTRY_WRITES)("%s: alike, or as named", (_name, uid, sets, allowed, gap) => {
    expect(hostedCanWrite(rules, auth(uid), sets, tree().root)).toBe(hosted(allowed, gap));
  });

  it.each(PAIRINGS)("pairing: %s: alike, or as named", (_name, uid, sets, allowed, gap) => {
    expect(hostedCanWrite(rules, auth(uid), sets, waiting().root)).toBe(hosted(allowed, gap));
  });

  // Each row brings its own tree builder, which moves the gap from index 4 to index 5.
  it.each(COLLISIONS)("%s: alike, or as named", (_name, t, uid, sets, allowed, gap) => {
    expect(hostedCanWrite(rules, auth(uid), sets, t().root)).toBe(hosted(allowed, gap));
  });

  it.each(ROOM_WRITES)("room: %s: alike, or as named", (_name, uid, sets, allowed, gap) => {
    expect(hostedCanWrite(rules, auth(uid), sets, tree().root)).toBe(hosted(allowed, gap));
  });

  it.each(NAME_CASES)("a name or password of %s: alike, or as named", (_name, text, allowed, gap) => {
    const write = (extra: Record<string, Value>) =>
      hostedCanWrite(rules, { uid: C }, put(`/onlineUsers/${C}`, entry(C, extra)), tree().root);
    // One verdict covers both writes: the `word4_` prefix must not count against the length left
    // for the text.
    expect(write({ name: text })).toBe(hosted(allowed, gap));
    expect(write({ waitingFlg: `word4_${text}` })).toBe(hosted(allowed, gap));
  });

  it("names every gap on some case, and bounds texts by the units the app cuts to", () => {
    // Unmarked cases put undefined in the set, which does no harm: only the names in `HOSTED_GAPS`
    // are looked up.
    const marked = new Set(
      [...ENTRY_WRITES, ...PAIRINGS, ...ROOM_WRITES].map((c) => c[4]).concat(COLLISIONS.map((c) => c[5])),
    );
    for (const [, , , gap] of NAME_CASES) marked.add(gap);
    expect(HOSTED_GAPS.filter((g) => !marked.has(g))).toEqual([]);
    expect(APP_TEXT_UNITS).toBe(MAX_TEXT_UNITS);
    expect(validate(entryRules, "name")).toContain(`length <= ${MAX_TEXT_UNITS}`);
    // The flag's prefix is six units long, so its bound is the name's bound plus 6.
    expect(validate(entryRules, "waitingFlg")).toContain(`length <= ${MAX_TEXT_UNITS + "word3_".length}`);
  });

  it("grants nothing at the root and reads no list of rooms", () => {
    // A grant at the root would cascade to every path below, and no deeper rule could take it
    // back.
    expect(rules[".read"]).toBeUndefined();
    expect(rules[".write"]).toBeUndefined();
    expect(Object.keys(rules).filter((k) => !k.startsWith("."))).toEqual(["onlineUsers", "onlineRooms"]);
    expect(hostedCanRead(rules, { uid: C }, ["onlineRooms"], tree().root)).toBe(false);
  });

  it("requires the same record fields and refuses others", () => {
    // Array equality includes order, so the JSON must list the fields in the constant's order.
    expect(listIn(entryRules[".validate"] as string)).toEqual([...ENTRY_FIELDS]);
    expect(listIn(move[".validate"] as string)).toEqual([...MOVE_FIELDS]);
    // `$other` matches the children no named rule covers; false there refuses any extra field.
    expect((entryRules.$other as RuleNode)[".validate"]).toBe(false);
    expect((move.$other as RuleNode)[".validate"]).toBe(false);
  });

  it.each(Object.entries(INT_RANGES))("checks %s as an integer in the same range", (field, [lo, hi]) => {
    // Fields the entry rules name are checked there, the rest under the move.
    const expr = validate(field in entryRules ? entryRules : move, field);
    // The remainder is zero only for whole numbers: 2.5 % 1 is 0.5.
    expect(expr).toContain("% 1 === 0");
    expect(expr).toContain(`>= ${lo}`);
    expect(expr).toContain(`<= ${hi}`);
  });

  it.each([
    ["2024/05/01 12:00:00.000", true],
    ["2024/5/1 12:00:00.000", false],
    ["2024/05/01 12:00:00", false],
    ["x2024/05/01 12:00:00.000", false],
  ])("accepts the time %j alike (%s)", (text, ok) => {
    expect(regexIn(validate(entryRules, "time")).test(text)).toBe(ok);
    expect(TIME_TEXT.test(text)).toBe(ok);
  });

  it.each([
    ["AbCdwXyZ", true],
    ["AbCd", false],
    ["AbCd-XyZ", false],
  ])("accepts the room key %j alike (%s)", (key, ok) => {
    expect(regexIn(validate(entryRules, "roomKey")).test(key)).toBe(ok);
    // The key is matched both as an entry's field and as the room's own path, so three patterns
    // must agree.
    expect(regexIn(roomRules[".write"] as string).test(key)).toBe(ok);
    expect(ROOM_KEY.test(key)).toBe(ok);
  });

  // The last case adds one character to the accepted uid, so a pattern left open at its end would
  // fail.
  it.each([
    ["AbCd0000000000000000000000a1", true],
    ["hasOwnProperty", false],
    ["AbCd0000000000000000000000a1x", false],
  ])("accepts the uid %j alike (%s)", (uid, ok) => {
    expect(regexIn(entryRules[".write"] as string).test(uid)).toBe(ok);
    expect(UID.test(uid)).toBe(ok);
  });
});
