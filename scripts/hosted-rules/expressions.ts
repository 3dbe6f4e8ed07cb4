/**
 * Builders of the hosted database's rules language: each check is written once here and in the
 * rule pieces, and spelled out where the file needs it (the language has no names of its own).
 */

export type Expr = string;
export type RuleNode = { [key: string]: RuleNode | Expr | boolean | readonly string[] };

/** A text literal of the language. */
export const text = (s: string): Expr => `'${s}'`;

const grouped = (e: Expr): Expr => (/^\(.*\)$/.test(e) && balanced(e.slice(1, -1)) ? e : `(${e})`);
function balanced(e: Expr): boolean {
  let depth = 0;
  for (const c of e) {
    if (c === "(") depth++;
    else if (c === ")" && --depth < 0) return false;
  }
  return depth === 0;
}
/** Top-level "||" outside parentheses and quotes: such an operand needs its own. */
function hasLooseOr(e: Expr): boolean {
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < e.length; i++) {
    const c = e[i];
    if (c === "'") quoted = !quoted;
    else if (quoted) continue;
    else if (c === "(") depth++;
    else if (c === ")") depth--;
    else if (depth === 0 && c === "|" && e[i + 1] === "|") return true;
  }
  return false;
}

export const and = (...parts: Expr[]): Expr =>
  parts.map((p) => (hasLooseOr(p) ? grouped(p) : p)).join(" && ");
export const or = (...parts: Expr[]): Expr => grouped(parts.join(" || "));
export const not = (e: Expr): Expr => (e.includes(" ") ? `!${grouped(e)}` : `!${e}`);

/** A snapshot below another: `data`, `newData`, `root` or a chain of them. */
export const child = (snap: Expr, path: string): Expr => `${snap}.child(${text(path)})`;
/** The child named by an expression (a uid, a room key read from another record). */
export const childAt = (snap: Expr, key: Expr): Expr => `${snap}.child(${key})`;
export const val = (snap: Expr, path?: string): Expr =>
  `${path === undefined ? snap : child(snap, path)}.val()`;
export const exists = (snap: Expr, path?: string): Expr =>
  `${path === undefined ? snap : child(snap, path)}.exists()`;
export const up = (snap: Expr, levels = 1): Expr => snap + ".parent()".repeat(levels);

/** The form check of a regular expression from the contract, in the language's literal form. */
export const matches = (e: Expr, re: RegExp): Expr => `${e}.matches(/${re.source}/)`;
export const isIntIn = (snap: Expr, [lo, hi]: readonly [number, number]): Expr =>
  `${snap}.isNumber() && ${val(snap)} % 1 === 0 && ${val(snap)} >= ${lo} && ${val(snap)} <= ${hi}`;
/** One of a list of texts, as a regular expression. */
export const oneOf = (snap: Expr, texts: readonly string[]): Expr =>
  `${snap}.isString() && ${val(snap)}.matches(/^(${texts.join("|")})$/)`;
export const hasChildren = (snap: Expr, fields: readonly string[]): Expr =>
  `${snap}.hasChildren([${fields.map(text).join(", ")}])`;

/** Field rules for every listed field and none besides. */
export function fields(rules: Record<string, Expr | RuleNode>): RuleNode {
  const out: RuleNode = {};
  for (const [k, v] of Object.entries(rules)) out[k] = typeof v === "string" ? { ".validate": v } : v;
  out.$other = { ".validate": false };
  return out;
}
