/*
 * Holds the rules in database.rules.json against the case tables shared with the bundled rules and
 * against the constants of the online contract. The file is parsed once into `rules`, and the
 * entry, room and move nodes are picked from it for all the tests. The case tables are run as
 * reads and writes on a freshly built data tree, while the later tests pull field lists, limits
 * and regular expressions out of the rule strings. Those later tests compare text, so rewording a
 * rule can fail them even when its meaning stays the same.
 */
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  colourOf,
  ENTRY_FIELDS,
  INT_RANGES,
  MAX_TEXT_UNITS,
  MOVE_FIELDS,
  MOVE_RANGES,
  ROOM_KEY,
  stateOf,
  TIME_TEXT,
  TURN_GRACE_MS,
  UID,
} from "../../shared/online-contract.ts";
import { judgeRoom } from "../../src/online/room-referee.ts";
import type { WriteSet } from "../rtdb/access.ts";
import type { Value } from "../rtdb/values.ts";
import { C, NAME_CASES, NOW, put, READS, ROOM, tree, WRITES, written } from "../testing/rules-cases.ts";
import { hostedCanRead, hostedCanWrite, type RuleNode } from "../testing/rules-language.ts";
import { isMisdated, waitingPlayer } from "./pairing.ts";
import { HOSTED_GAPS } from "./record-rules.ts";

// database.rules.json carries the rules for a hosted database. It is run against the cases of the
// bundled rules twice: through this project's evaluator of its language and through targaryen,
// an independent simulator of it. Every verdict is the same, except the cases marked with what
// its language cannot say (`HOSTED_GAPS`), which it allows, and the moves the game's rules
// refuse (`refereed`): it takes them, and the referee function ends the match against their writer.

const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../database.rules.json");
// The hosted service reads the file with comments; they stand on lines of their own.
const text = fs.readFileSync(file, "utf8").replace(/^\s*\/\/.*$/gm, "");
/**
 * Only lines that hold nothing but a comment were blanked above. A comment behind a rule on the
 * same line would still be there and make JSON.parse throw before a test runs.
 */
const rules = (JSON.parse(text) as { rules: RuleNode }).rules;
const entryRules = (rules.onlineUsers as RuleNode).$uid as RuleNode;
const roomRules = (rules.onlineRooms as RuleNode).$room as RuleNode;
const move = roomRules.$move as RuleNode;
const validate = (node: RuleNode, field: string) => (node[field] as RuleNode)[".validate"] as string;
/**
 * The verdict expected of the hosted rules: a case with a named gap must be allowed, so `allowed`
 * false with a gap gives true. Without a gap the bundled verdict stands.
 */
const hosted = (allowed: boolean, gap?: string) => (gap === undefined ? allowed : true);
const auth = (uid: string | null) => (uid === null ? null : { uid });

interface Simulated {
  as(auth: { uid: string } | null): {
    read(path: string, now?: number): { allowed: boolean };
    write(path: string, value: unknown, options?: { now: number }): { allowed: boolean };
    update(path: string, patch: Record<string, unknown>, now?: number): { allowed: boolean };
  };
}
const targaryen = createRequire(import.meta.url)("targaryen") as {
  database(rules: unknown, data: unknown, now?: number): Simulated;
};

const slash = (segs: readonly string[]) => `/${segs.join("/")}`;
/** targaryen cannot hold a key that names a property of every object: such cases are judged by our evaluator alone. */
const PROTOTYPE_KEYS = new Set(Object.getOwnPropertyNames(Object.prototype));
/**
 * Looks at path segments only: a write to a key such as "constructor" is left out of the
 * simulator's run.
 */
const simulates = (sets: WriteSet[]) => !sets.some((s) => s.segs.some((k) => PROTOTYPE_KEYS.has(k)));
function simulatedWrite(uid: string | null, sets: WriteSet[], data: Value, now: number): boolean {
  const db = targaryen.database({ rules }, data, now).as(auth(uid));
  if (sets.length === 1) return db.write(slash(sets[0].segs), sets[0].value, { now }).allowed;
  // Several sets are judged together as one update from the root, whose keys carry no leading
  // slash: "/onlineUsers/x" is passed as "onlineUsers/x".
  return db.update("/", Object.fromEntries(sets.map((s) => [slash(s.segs).slice(1), s.value])), now).allowed;
}

/**
 * Reads the names from the first hasChildren list: "hasChildren(['a', 'b'])" gives a and b. With
 * no such list the result is empty, which fails the comparison with the contract's fields.
 */
function listIn(expr: string): string[] {
  const m = /hasChildren\(\[([^\]]*)\]\)/.exec(expr);
  return m ? m[1].split(",").map((s) => s.trim().replace(/'/g, "")) : [];
}

/**
 * Takes the pattern of the `at`-th matches(/.../) call, the first by default. The pattern ends at
 * the first "/)", so one that holds those two characters itself would be cut short, and an index
 * past the last match throws.
 */
function regexIn(expr: string, at = 0): RegExp {
  const all = [...expr.matchAll(/matches\(\/(.*?)\/\)/g)];
  return new RegExp(all[at][1]);
}

describe("database.rules.json", () => {
  it.each(READS)("reads $name alike", ({ uid, path: p, allowed }) => {
    const data = tree().root;
    expect(hostedCanRead(rules, auth(uid), p.split("/").filter(Boolean), data)).toBe(allowed);
    expect(targaryen.database({ rules }, data, NOW).as(auth(uid)).read(p, NOW).allowed).toBe(allowed);
  });

  it.each(WRITES)("$name: alike, or as named", ({ uid, sets, allowed, gap, refereed, misdated, at, now }) => {
    const data = (at ?? tree)().root;
    // Refereed and misdated cases are expected to pass the database whatever `allowed` says; the
    // rest of the test then shows who catches them.
    const expected = refereed || misdated ? true : hosted(allowed, gap);
    expect(hostedCanWrite(rules, auth(uid), sets, data, now ?? NOW)).toBe(expected);
    if (simulates(sets)) expect(simulatedWrite(uid, sets, data, now ?? NOW)).toBe(expected);
    if ((!refereed && !misdated) || uid === null) return;
    // `data` stays the state before the write, so a second tree takes the sets and shows what the
    // matchmaker or the referee would find.
    const after = (at ?? tree)();
    for (const s of sets) after.set(s.segs, s.value);
    if (misdated) {
      // Taken by the database, removed by the matchmaker: it never stands in line.
      expect(isMisdated(after.get(["onlineUsers", uid]))).toBe(true);
      expect(waitingPlayer(uid, after.get(["onlineUsers", uid]))).toBeUndefined();
      return;
    }
    // Taken by the database, ended by the referee: "illegal" against the writer.
    const room = after.get(["onlineRooms", ROOM]);
    const state = stateOf(room);
    expect(judgeRoom(room)).toMatchObject({ fair: false, mover: state && colourOf(state, uid) });
  });

  it("leaves no move the game's rules refuse, nor a misdated entry, to the phones", () => {
    // The WRITES test expects true for these cases, so their marks must be earned: the bundled
    // rules refuse them, and no gap explains the difference. The length check keeps an empty list
    // from passing.
    for (const undone of [WRITES.filter((c) => c.refereed), WRITES.filter((c) => c.misdated)]) {
      expect(undone.length).toBeGreaterThan(0);
      expect(undone.every((c) => !c.allowed && c.gap === undefined)).toBe(true);
    }
  });

  it.each(NAME_CASES)("a name or password of %s: alike, or as named", (_name, name, allowed, gap) => {
    // The same text is tried as a name and as the password behind "word4_", since two separate
    // rules bound them.
    for (const extra of [{ name }, { waitingFlg: `word4_${name}` }] as Record<string, Value>[]) {
      const sets = put(`/onlineUsers/${C}`, written(C, extra));
      expect(hostedCanWrite(rules, { uid: C }, sets, tree().root, NOW)).toBe(hosted(allowed, gap));
      expect(simulatedWrite(C, sets, tree().root, NOW)).toBe(hosted(allowed, gap));
    }
  });

  it("names every gap on some case, and bounds texts by the units the app cuts to", () => {
    const marked = new Set<string | undefined>([...WRITES.map((c) => c.gap), ...NAME_CASES.map((c) => c[3])]);
    // A gap listed in HOSTED_GAPS that no case shows would be left over here and named in the
    // failure.
    expect(HOSTED_GAPS.filter((g) => !marked.has(g))).toEqual([]);
    expect(validate(entryRules, "name")).toContain(`length <= ${MAX_TEXT_UNITS}`);
    // The prefix is six units long, so the password field may be six longer than a name.
    expect(validate(entryRules, "waitingFlg")).toContain(`length <= ${MAX_TEXT_UNITS + "word3_".length}`);
    expect(roomRules.state && ((roomRules.state as RuleNode)[".write"] as string)).toContain(
      `* 1000 + ${TURN_GRACE_MS}`,
    );
  });

  it("grants nothing at the root and reads no list of rooms", () => {
    expect(rules[".read"]).toBeUndefined();
    expect(rules[".write"]).toBeUndefined();
    // The comparison is exact and in order, so a new top-level node has to be added here too.
    expect(Object.keys(rules).filter((k) => !k.startsWith("."))).toEqual([
      "onlineUsers",
      "onlineSummary",
      "onlineInvites",
      "onlineRooms",
    ]);
    expect(hostedCanRead(rules, { uid: C }, ["onlineRooms"], tree().root)).toBe(false);
  });

  it("requires the same record fields and refuses others", () => {
    expect(listIn(entryRules[".validate"] as string)).toEqual([...ENTRY_FIELDS]);
    expect(listIn(move[".validate"] as string)).toEqual([...MOVE_FIELDS]);
    // $other matches the children no sibling rule names, and false refuses a record that carries
    // one.
    expect((entryRules.$other as RuleNode)[".validate"]).toBe(false);
    expect((move.$other as RuleNode)[".validate"]).toBe(false);
  });

  it.each(Object.entries(INT_RANGES))("checks %s as an integer in the same range", (field, [lo, hi]) => {
    const expr = validate(field in MOVE_RANGES ? move : entryRules, field);
    // A remainder of 0 marks an integer: 2.5 % 1 is 0.5 and is refused.
    expect(expr).toContain("% 1 === 0");
    expect(expr).toContain(`>= ${lo}`);
    expect(expr).toContain(`<= ${hi}`);
  });

  it.each([
    ["2024/05/01 12:00:00.000", true],
    ["2024/5/1 12:00:00.000", false],
    ["2024/05/01 12:00:00", false],
    ["x2024/05/01 12:00:00.000", false],
  ])("accepts the time %j alike (%s)", (t, ok) => {
    expect(regexIn(validate(entryRules, "time")).test(t)).toBe(ok);
    expect(TIME_TEXT.test(t)).toBe(ok);
  });

  // The last key is eight characters long like the first, so it is the hyphen that gets it
  // refused, not its length.
  it.each([
    ["AbCdwXyZ", true],
    ["AbCd", false],
    ["AbCd-XyZ", false],
  ])("accepts the room key %j alike (%s)", (key, ok) => {
    expect(regexIn(validate(entryRules, "roomKey")).test(key)).toBe(ok);
    expect(regexIn(roomRules[".write"] as string).test(key)).toBe(ok);
    expect(ROOM_KEY.test(key)).toBe(ok);
  });

  // The last uid is the first with one character added, so a pattern without an end anchor would
  // accept it.
  it.each([
    ["AbCd0000000000000000000000a1", true],
    ["hasOwnProperty", false],
    ["AbCd0000000000000000000000a1x", false],
  ])("accepts the uid %j alike (%s)", (uid, ok) => {
    expect(regexIn(entryRules[".write"] as string).test(uid)).toBe(ok);
    expect(UID.test(uid)).toBe(ok);
  });
});
