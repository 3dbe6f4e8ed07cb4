import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  ENTRY_FIELDS,
  INT_RANGES,
  MAX_FLAG_LENGTH,
  MAX_NAME_LENGTH,
  MOVE_FIELDS,
  ROOM_KEY,
  TIME_TEXT,
} from "./rules.ts";

// database.rules.json carries the same rules for a hosted database; keep the two from drifting.

const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../database.rules.json");
type RuleNode = { [k: string]: RuleNode | string | boolean | string[] };
const rules = (JSON.parse(fs.readFileSync(file, "utf8")) as { rules: RuleNode }).rules;
const entry = (rules.onlineUsers as RuleNode).$uid as RuleNode;
const move = ((rules.onlineRooms as RuleNode).$room as RuleNode).$move as RuleNode;
const validate = (node: RuleNode, field: string) => (node[field] as RuleNode)[".validate"] as string;

function listIn(expr: string): string[] {
  const m = /hasChildren\(\[([^\]]*)\]\)/.exec(expr);
  return m ? m[1].split(",").map((s) => s.trim().replace(/'/g, "")) : [];
}

function regexIn(expr: string, at = 0): RegExp {
  const all = [...expr.matchAll(/matches\(\/(.*?)\/\)/g)];
  return new RegExp(all[at][1]);
}

describe("database.rules.json", () => {
  it("lets signed-in users read and nobody write outside the two nodes", () => {
    expect(rules[".read"]).toBe("auth !== null");
    expect(rules[".write"]).toBe(false);
    expect(Object.keys(rules).filter((k) => !k.startsWith("."))).toEqual(["onlineUsers", "onlineRooms"]);
  });

  it("requires the same record fields and refuses others", () => {
    expect(listIn(entry[".validate"] as string)).toEqual([...ENTRY_FIELDS]);
    expect(listIn(move[".validate"] as string)).toEqual([...MOVE_FIELDS]);
    expect((entry.$other as RuleNode)[".validate"]).toBe(false);
    expect((move.$other as RuleNode)[".validate"]).toBe(false);
  });

  it.each(Object.entries(INT_RANGES))("checks %s as an integer in the same range", (field, [lo, hi]) => {
    const expr = validate(field in entry ? entry : move, field);
    expect(expr).toContain("% 1 === 0");
    expect(expr).toContain(`>= ${lo}`);
    expect(expr).toContain(`<= ${hi}`);
  });

  it("limits text fields alike", () => {
    expect(validate(entry, "waitingFlg")).toContain(`length <= ${MAX_FLAG_LENGTH}`);
    expect(validate(entry, "name")).toContain(`length <= ${MAX_NAME_LENGTH}`);
  });

  it.each([
    ["2024/05/01 12:00:00.000", true],
    ["2024/5/1 12:00:00.000", false],
    ["2024/05/01 12:00:00", false],
    ["x2024/05/01 12:00:00.000", false],
  ])("accepts the time %j alike (%s)", (text, ok) => {
    expect(regexIn(validate(entry, "time")).test(text)).toBe(ok);
    expect(TIME_TEXT.test(text)).toBe(ok);
  });

  it.each([
    ["AbCdwXyZ", true],
    ["AbCd", false],
    ["AbCd-XyZ", false],
  ])("accepts the room key %j alike (%s)", (key, ok) => {
    expect(regexIn(validate(entry, "roomKey")).test(key)).toBe(ok);
    expect(regexIn((rules.onlineRooms as RuleNode).$room[".write" as never] as string).test(key)).toBe(ok);
    expect(ROOM_KEY.test(key)).toBe(ok);
  });
});
