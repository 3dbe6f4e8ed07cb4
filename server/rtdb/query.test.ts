/*
 * Checks how queries are parsed, how they order and cut the children of a node, and when a changed
 * child alters a selection already made. Most tables run against the one small `users` node, which
 * no test modifies, so the expected keys can be worked out from its order by time. A longer
 * generated list checks the limits against a full sort.
 */
import { describe, expect, it } from "vitest";
import {
  changesSelection,
  compareKeys,
  evaluateQuery,
  parseQuery,
  selectChildren,
  selectEntries,
} from "./query.ts";
import type { Value } from "./values.ts";

/**
 * By time the order is u4, u2, u3, u5, u1. u3 and u5 share a time so that ties by key show, and
 * `n` has a different type in several entries.
 */
const users: Value = {
  u1: { time: "2024/01/01 10:00:02.000", n: 3 },
  u2: { time: "2024/01/01 10:00:00.000", n: true },
  u3: { time: "2024/01/01 10:00:01.000", n: "x" },
  u4: { n: 1 }, // no time: sorts first
  u5: { time: "2024/01/01 10:00:01.000", n: { o: 1 } },
};

/**
 * `parseQuery` gives null for a query it refuses; the fallback only satisfies the type checker, so
 * the queries passed here must be valid ones.
 */
const keys = (q: unknown) => selectChildren(users, parseQuery(q) ?? (undefined as never)).map(([k]) => k);

describe("ordered reads", () => {
  it("orders by a child, missing values first, ties by key", () => {
    expect(keys({ i: "time" })).toEqual(["u4", "u2", "u3", "u5", "u1"]);
  });

  it("orders values by type: missing, booleans, numbers, strings, objects", () => {
    const data = {
      a: { v: "s" },
      b: { v: 2 },
      c: { v: false },
      d: { v: true },
      e: {},
      f: { v: { x: 1 } },
      g: { v: 1 },
    };
    const spec = parseQuery({ i: "v" });
    expect(selectChildren(data as Value, spec ?? (undefined as never)).map(([k]) => k)).toEqual([
      "e",
      "c",
      "d",
      "g",
      "b",
      "a",
      "f",
    ]);
  });

  // A bound may carry a key that splits a tie: starting at 10:00:01 with key `u4` drops u3, which
  // has that time but a smaller key, and keeps u5. With `[MAX_NAME]` both are passed over and only
  // u1 is left. A null bound matches the entry that has no time.
  it.each([
    ["limitToFirst(2)", { i: "time", l: 2, vf: "l" }, ["u4", "u2"]],
    ["limitToLast(2)", { i: "time", l: 2, vf: "r" }, ["u5", "u1"]],
    ["startAt(time)", { i: "time", sp: "2024/01/01 10:00:01.000", sin: true }, ["u3", "u5", "u1"]],
    ["startAfter(time)", { i: "time", sp: "2024/01/01 10:00:01.000", sn: "[MAX_NAME]", sin: false }, ["u1"]],
    ["startAt(time, key)", { i: "time", sp: "2024/01/01 10:00:01.000", sn: "u4", sin: true }, ["u5", "u1"]],
    ["endAt(time)", { i: "time", ep: "2024/01/01 10:00:01.000", ein: true }, ["u4", "u2", "u3", "u5"]],
    [
      "endBefore(time)",
      { i: "time", ep: "2024/01/01 10:00:01.000", en: "[MIN_NAME]", ein: false },
      ["u4", "u2"],
    ],
    [
      "range and limit",
      { i: "time", sp: "2024/01/01 10:00:00.000", ep: "2024/01/01 10:00:02.000", l: 2, vf: "r" },
      ["u5", "u1"],
    ],
    ["orderByKey range", { i: ".key", sp: "u2", ep: "u3" }, ["u2", "u3"]],
    ["equalTo(null) on time", { i: "time", sp: null, ep: null }, ["u4"]],
  ])("%s", (_name, q, want) => {
    expect(keys(q)).toEqual(want);
  });

  it("takes the head or tail of a long list as the whole sorted list would give it", () => {
    // Times with ties, shuffled by a fixed step: the one-pass head must keep the service's order.
    const list: Record<string, Value> = {};
    // 113 shares no factor with 300, so each key from k0 to k299 is made once. The values run
    // through 0 to 49 six times, so each value is a tie of six keys.
    for (let i = 0; i < 300; i++) list[`k${(i * 113) % 300}`] = { t: (i * 37) % 50 };
    const all = selectChildren(list, parseQuery({ i: "t" }) as never).map(([k]) => k);
    for (const l of [1, 2, 10, 32, 33, 299]) {
      const first = selectChildren(list, parseQuery({ i: "t", l, vf: "l" }) as never).map(([k]) => k);
      const last = selectChildren(list, parseQuery({ i: "t", l, vf: "r" }) as never).map(([k]) => k);
      // The tail is expected in ascending order too, not reversed: it is the end of the same
      // sorted list.
      expect([first, last]).toEqual([all.slice(0, l), all.slice(all.length - l)]);
    }
  });

  // Each row gives a query, a child's key, its new value (null when removed) and whether the
  // selection changes. The head of two is u4 and u2, the tail u5 and u1. A u9 at 09:00:00 thus
  // enters the head after u4, but stays outside the tail.
  it.each([
    [
      "a child joining behind the head",
      { i: "time", l: 2, vf: "l" },
      "u9",
      { time: "2024/01/01 10:00:09.000" },
      false,
    ],
    [
      "a child joining ahead of the head's last",
      { i: "time", l: 2, vf: "l" },
      "u9",
      { time: "2024/01/01 09:00:00.000" },
      true,
    ],
    [
      "a selected child changed",
      { i: "time", l: 2, vf: "l" },
      "u2",
      { time: "2024/01/01 10:00:09.000" },
      true,
    ],
    ["a selected child removed", { i: "time", l: 2, vf: "l" }, "u4", null, true],
    ["a child not selected removed", { i: "time", l: 2, vf: "l" }, "u1", null, false],
    [
      "a child joining the tail",
      { i: "time", l: 2, vf: "r" },
      "u9",
      { time: "2024/01/01 10:00:09.000" },
      true,
    ],
    [
      "a child joining before the tail",
      { i: "time", l: 2, vf: "r" },
      "u9",
      { time: "2024/01/01 09:00:00.000" },
      false,
    ],
    ["a child outside the range", { i: "time", sp: "2024/01/01 10:00:01.000" }, "u9", { n: 1 }, false],
    [
      "a child within a range selected whole",
      { i: "time", sp: "2024/01/01 10:00:01.000" },
      "u9",
      { time: "2030" },
      true,
    ],
    ["any child of a read of the whole node", { i: "time" }, "u9", null, true],
  ])("whether %s changes the selection", (_name, q, key, value, changes) => {
    const spec = parseQuery(q) ?? (undefined as never);
    // The selection is taken from `users` before the change, and the function is told only the
    // child's key and its new value.
    expect(changesSelection(spec, selectEntries(users, spec), key, value as never)).toBe(changes);
  });

  it("sends the whole node for a query without limit or range, else only the selected children", () => {
    // `toBe` demands the very same object, so a read of the whole node must not copy it.
    expect(evaluateQuery(users, parseQuery({ i: "time" }) ?? (undefined as never))).toBe(users);
    expect(evaluateQuery(users, parseQuery({ i: "time", l: 1, vf: "l" }) ?? (undefined as never))).toEqual({
      u4: { n: 1 },
    });
    // No time sorts at or after `z`, and an empty selection is null, not an empty object.
    expect(evaluateQuery(users, parseQuery({ i: "time", sp: "z" }) ?? (undefined as never))).toBeNull();
  });

  it("sorts integer keys numerically before other keys", () => {
    // Plain string order would put `10` before `9`.
    expect(["b", "10", "a", "9", "-1", "007"].sort(compareKeys)).toEqual(["-1", "007", "9", "10", "a", "b"]);
  });

  // Among the refused are a zero, a fraction, a dot in the child name, objects as bounds, and
  // queries that are not plain objects.
  it.each([
    [{ l: 0 }],
    [{ l: 1.5 }],
    [{ l: 2, vf: "x" }],
    [{ i: "a.b" }],
    [{ i: 3 }],
    [{ sp: { o: 1 } }],
    [{ i: "time", x: [[1]] }],
    [{ sn: { o: 1 } }],
    [[1]],
    ["q"],
  ])("refuses query %j", (q) => {
    expect(parseQuery(q)).toBeNull();
  });
});
