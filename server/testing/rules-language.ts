import vm from "node:vm";
import type { AuthInfo, WriteSet } from "../rtdb/access.ts";
import type { Segments } from "../rtdb/path.ts";
import { cloneValue, getIn, setIn } from "../rtdb/tree.ts";
import { isObject, type Value } from "../rtdb/values.ts";

/**
 * An evaluator of the hosted database's rules language, enough to run database.rules.json
 * against the same cases as the bundled rules: `.read` and `.write` grant along the path (a grant
 * above a node covers it), `.validate` runs on every written node that remains, on its parents
 * and on everything below it, `$` keys capture path segments. Expressions are evaluated as the
 * JavaScript subset they are written in, with the language's snapshot and string methods; an
 * expression that fails or yields anything but true refuses. Text lengths count UTF-16 units.
 */

export type RuleNode = { [k: string]: RuleNode | string | boolean | string[] };

class Snapshot {
  constructor(
    private readonly tree: Value,
    private readonly path: readonly string[],
  ) {}
  val(): Value {
    return getIn(this.tree, this.path);
  }
  child(key: string): Snapshot {
    return new Snapshot(this.tree, [...this.path, ...key.split("/").filter(Boolean)]);
  }
  parent(): Snapshot {
    return new Snapshot(this.tree, this.path.slice(0, -1));
  }
  exists(): boolean {
    return this.val() !== null;
  }
  hasChild(key: string): boolean {
    return this.child(key).exists();
  }
  hasChildren(keys?: string[]): boolean {
    const v = this.val();
    if (!isObject(v)) return false;
    return keys === undefined || keys.every((k) => Object.hasOwn(v, k));
  }
  isString(): boolean {
    return typeof this.val() === "string";
  }
  isNumber(): boolean {
    return typeof this.val() === "number";
  }
  isBoolean(): boolean {
    return typeof this.val() === "boolean";
  }
}

const context = vm.createContext({});
vm.runInContext(
  `Object.defineProperties(String.prototype, {
     matches: { value(re) { return re.test(this); } },
     contains: { value(s) { return this.includes(s); } },
     beginsWith: { value(s) { return this.startsWith(s); } },
     // The rules language replaces every instance, not the first only.
     replace: { value(s, r) { return this.split(s).join(r); } },
   });`,
  context,
);
const compiled = new Map<string, (vars: Record<string, unknown>) => unknown>();

function evaluate(expr: string | boolean, vars: Record<string, unknown>): boolean {
  if (typeof expr === "boolean") return expr;
  const names = Object.keys(vars).sort();
  const id = `${names.join(",")}\n${expr}`;
  let fn = compiled.get(id);
  if (!fn) {
    const f = vm.runInContext(`(function (${names.join(", ")}) { return (${expr}); })`, context) as (
      ...a: unknown[]
    ) => unknown;
    fn = (v) => f(...names.map((n) => v[n]));
    compiled.set(id, fn);
  }
  try {
    return fn(vars) === true;
  } catch {
    return false;
  }
}

/** The rule node for one key below `node`, and the `$` variable it binds. */
function childRule(node: RuleNode, key: string): { node: RuleNode; bind?: [string, string] } | null {
  if (Object.hasOwn(node, key) && !key.startsWith("$") && !key.startsWith(".")) {
    return { node: node[key] as RuleNode };
  }
  const wild = Object.keys(node).find((k) => k.startsWith("$"));
  return wild ? { node: node[wild] as RuleNode, bind: [wild, key] } : null;
}

interface Trees {
  auth: AuthInfo | null;
  before: Value;
  after: Value;
  now: number;
}

function vars(t: Trees, path: readonly string[], bound: Record<string, string>): Record<string, unknown> {
  return {
    ...bound,
    auth: t.auth,
    now: t.now,
    root: new Snapshot(t.before, []),
    data: new Snapshot(t.before, path),
    newData: new Snapshot(t.after, path),
  };
}

/** Whether a rule of `kind` at or above `segs` grants. */
function granted(rules: RuleNode, kind: ".read" | ".write", t: Trees, segs: Segments): boolean {
  let node: RuleNode | null = rules;
  const bound: Record<string, string> = {};
  for (let depth = 0; node; depth++) {
    const rule = node[kind];
    if (rule !== undefined && evaluate(rule as string | boolean, vars(t, segs.slice(0, depth), bound)))
      return true;
    if (depth === segs.length) return false;
    const next = childRule(node, segs[depth]);
    if (next?.bind) bound[next.bind[0]] = next.bind[1];
    node = next?.node ?? null;
  }
  return false;
}

function validBelow(node: RuleNode, t: Trees, path: string[], bound: Record<string, string>): boolean {
  const v = getIn(t.after, path);
  if (v === null) return true;
  const rule = node[".validate"];
  if (rule !== undefined && !evaluate(rule as string | boolean, vars(t, path, bound))) return false;
  if (!isObject(v)) return true;
  for (const key of Object.keys(v)) {
    const next = childRule(node, key);
    if (!next) continue;
    const b = next.bind ? { ...bound, [next.bind[0]]: next.bind[1] } : bound;
    if (!validBelow(next.node, t, [...path, key], b)) return false;
  }
  return true;
}

function valid(rules: RuleNode, t: Trees, segs: Segments): boolean {
  let node: RuleNode = rules;
  const bound: Record<string, string> = {};
  for (let depth = 0; depth < segs.length; depth++) {
    const path = segs.slice(0, depth);
    const rule = node[".validate"];
    if (
      rule !== undefined &&
      getIn(t.after, path) !== null &&
      !evaluate(rule as string | boolean, vars(t, path, bound))
    )
      return false;
    const next = childRule(node, segs[depth]);
    if (!next) return true;
    if (next.bind) bound[next.bind[0]] = next.bind[1];
    node = next.node;
  }
  return validBelow(node, t, [...segs], bound);
}

/** Whether the rules let `auth` apply `sets` (one write, all parts at once) to `tree`. */
export function hostedCanWrite(
  rules: RuleNode,
  auth: AuthInfo | null,
  sets: readonly WriteSet[],
  tree: Value,
  now = Date.now(),
): boolean {
  let after = cloneValue(tree);
  for (const s of sets) after = setIn(after, s.segs, cloneValue(s.value));
  const t: Trees = { auth, before: tree, after, now };
  return sets.every((s) => granted(rules, ".write", t, s.segs) && valid(rules, t, s.segs));
}

export function hostedCanRead(rules: RuleNode, auth: AuthInfo | null, segs: Segments, tree: Value): boolean {
  return granted(rules, ".read", { auth, before: tree, after: tree, now: Date.now() }, segs);
}
