import { isValidKey } from "./path.ts";
import { getIn } from "./tree.ts";
import { isObject, type ObjectValue, type Value } from "./values.ts";

/** Ordered reads: the query object of the wire protocol and its evaluation over a node. */

export type IndexSpec =
  { kind: "priority" } | { kind: "key" } | { kind: "value" } | { kind: "child"; path: string[] };

export interface Bound {
  value: Value;
  name: string;
  inclusive: boolean;
}

export interface QuerySpec {
  index: IndexSpec;
  start?: Bound;
  end?: Bound;
  limit?: number;
  viewFrom: "l" | "r";
}

export const MIN_NAME = "[MIN_NAME]";
export const MAX_NAME = "[MAX_NAME]";
const MAX_LIMIT = 1_000_000;

function tryParseInt(s: string): number | null {
  if (!/^-?(0*)\d{1,10}$/.test(s)) return null;
  const n = Number(s);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Key order: 32-bit integer keys first, numerically; then the rest by UTF-16 code units. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = tryParseInt(a);
  const bi = tryParseInt(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai - bi === 0 ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function rank(v: Value): number {
  if (v === null) return 0;
  switch (typeof v) {
    case "boolean":
      return 1;
    case "number":
      return 2;
    case "string":
      return 3;
    default:
      return 4;
  }
}

/** Value order: missing < false < true < numbers < strings < objects (objects tie). */
export function compareValues(a: Value, b: Value): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1 || ra === 2) return a === b ? 0 : (a as number) < (b as number) ? -1 : 1;
  if (ra === 3) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

function isLeafOrNull(v: unknown): v is Value {
  return (
    v === null ||
    typeof v === "boolean" ||
    typeof v === "string" ||
    (typeof v === "number" && Number.isFinite(v))
  );
}

function parseIndex(i: unknown): IndexSpec | null {
  if (i === undefined || i === ".priority") return { kind: "priority" };
  if (i === ".key") return { kind: "key" };
  if (i === ".value") return { kind: "value" };
  if (typeof i !== "string") return null;
  const path = i.split("/").filter((s) => s.length > 0);
  if (path.length === 0 || path.length > 32 || !path.every(isValidKey)) return null;
  return { kind: "child", path };
}

function parseBound(
  q: Record<string, unknown>,
  valueKey: string,
  nameKey: string,
  inclusiveKey: string,
  defaultName: string,
) {
  if (!Object.hasOwn(q, valueKey)) return undefined;
  const value = q[valueKey];
  const name = q[nameKey] ?? defaultName;
  const inclusive = q[inclusiveKey] ?? true;
  if (!isLeafOrNull(value) || typeof name !== "string" || typeof inclusive !== "boolean") return null;
  return { value, name, inclusive };
}

/** Parses the wire query object ({i, sp, sn, sin, ep, en, ein, l, vf}); null when malformed. */
export function parseQuery(q: unknown): QuerySpec | null {
  if (q === undefined || q === null) return { index: { kind: "priority" }, viewFrom: "l" };
  if (typeof q !== "object" || Array.isArray(q)) return null;
  const o = q as Record<string, unknown>;
  // The client's query objects are flat. The object is kept to name the listen when it is
  // revoked, so nothing nested (which could be too deep to serialise) is accepted in it.
  if (!Object.values(o).every(isLeafOrNull)) return null;
  const index = parseIndex(o.i);
  if (!index) return null;
  const start = parseBound(o, "sp", "sn", "sin", MIN_NAME);
  const end = parseBound(o, "ep", "en", "ein", MAX_NAME);
  if (start === null || end === null) return null;
  const spec: QuerySpec = { index, viewFrom: "l" };
  if (start) spec.start = start;
  if (end) spec.end = end;
  if (o.l !== undefined) {
    if (typeof o.l !== "number" || !Number.isInteger(o.l) || o.l < 1 || o.l > MAX_LIMIT) return null;
    spec.limit = o.l;
    if (o.vf !== undefined && o.vf !== "l" && o.vf !== "r") return null;
    spec.viewFrom = o.vf === "r" ? "r" : "l";
  }
  return spec;
}

export function loadsAllData(spec: QuerySpec): boolean {
  return !spec.start && !spec.end && spec.limit === undefined;
}

function indexValue(index: IndexSpec, key: string, child: Value): Value {
  switch (index.kind) {
    case "priority":
      return null;
    case "key":
      return key;
    case "value":
      return child;
    case "child":
      return getIn(child, index.path);
  }
}

export type Entry = { key: string; value: Value; iv: Value };

function compareEntries(
  index: IndexSpec,
  a: { iv: Value; key: string },
  b: { iv: Value; key: string },
): number {
  if (index.kind === "key") return compareKeys(a.key, b.key);
  return compareValues(a.iv, b.iv) || compareKeys(a.key, b.key);
}

function boundPoint(index: IndexSpec, b: Bound): { iv: Value; key: string } {
  // With the key index the bound's value is the key itself.
  return index.kind === "key"
    ? { iv: b.value, key: typeof b.value === "string" ? b.value : MIN_NAME }
    : { iv: b.value, key: b.name };
}

function inRange(spec: QuerySpec, e: { key: string; iv: Value }): boolean {
  if (spec.start) {
    const c = compareEntries(spec.index, e, boundPoint(spec.index, spec.start));
    if (c < 0 || (c === 0 && !spec.start.inclusive)) return false;
  }
  if (spec.end) {
    const c = compareEntries(spec.index, e, boundPoint(spec.index, spec.end));
    if (c > 0 || (c === 0 && !spec.end.inclusive)) return false;
  }
  return true;
}

/** The children of `data` the query selects, in query order, with their index values. */
export function selectEntries(data: Value, spec: QuerySpec): Entry[] {
  if (!isObject(data)) return [];
  const ranged: Entry[] = [];
  for (const key of Object.keys(data)) {
    const e = { key, value: data[key], iv: indexValue(spec.index, key, data[key]) };
    if (inRange(spec, e)) ranged.push(e);
  }
  const order = (a: Entry, b: Entry) => compareEntries(spec.index, a, b);
  const { limit } = spec;
  if (limit === undefined || limit >= ranged.length) return ranged.sort(order);
  if (limit <= HEAD_LIMIT) {
    const fromLeft = spec.viewFrom === "l";
    const picked = headOf(ranged, limit, fromLeft ? order : (a, b) => order(b, a));
    return fromLeft ? picked : picked.reverse();
  }
  ranged.sort(order);
  return spec.viewFrom === "l" ? ranged.slice(0, limit) : ranged.slice(ranged.length - limit);
}

/** The children of `data` the query selects, in query order, as [key, value] pairs. */
export function selectChildren(data: Value, spec: QuerySpec): [string, Value][] {
  return selectEntries(data, spec).map((e) => [e.key, e.value]);
}

/**
 * Whether the child `key`, changed to `value` (null: removed), changes what the query selected
 * before (`selected`, in query order). A child that was not selected and is not selected now
 * changes nothing: a new entry at the back of a long line leaves the line's head as it was.
 */
export function changesSelection(
  spec: QuerySpec,
  selected: readonly Entry[],
  key: string,
  value: Value,
): boolean {
  if (loadsAllData(spec) || selected.some((e) => e.key === key)) return true;
  if (value === null) return false;
  const e = { key, value, iv: indexValue(spec.index, key, value) };
  if (!inRange(spec, e)) return false;
  if (spec.limit === undefined || selected.length < spec.limit) return true;
  return spec.viewFrom === "l"
    ? compareEntries(spec.index, e, selected[selected.length - 1]) < 0
    : compareEntries(spec.index, e, selected[0]) > 0;
}

/** Limits up to this take the head of the list in one pass instead of sorting it. */
const HEAD_LIMIT = 32;

/**
 * The first `n` entries in `order`, sorted, without sorting the rest: the head of a long list
 * (a matchmaking line of thousands, read by every waiting phone each second) costs one pass.
 */
function headOf(entries: Entry[], n: number, order: (a: Entry, b: Entry) => number): Entry[] {
  const head: Entry[] = [];
  for (const e of entries) {
    if (head.length === n) {
      if (order(e, head[n - 1]) >= 0) continue;
      head.pop();
    }
    let i = head.length;
    while (i > 0 && order(e, head[i - 1]) < 0) i--;
    head.splice(i, 0, e);
  }
  return head;
}

/** What a query at a node sends: the whole node when it loads all data, else the selected children. */
export function evaluateQuery(data: Value, spec: QuerySpec): Value {
  if (loadsAllData(spec)) return data;
  return selectedValue(selectEntries(data, spec));
}

/** The selected children as the node a reply carries; null when none is selected. */
export function selectedValue(selected: readonly Entry[]): Value {
  if (selected.length === 0) return null;
  const out: ObjectValue = {};
  for (const e of selected) out[e.key] = e.value;
  return out;
}
