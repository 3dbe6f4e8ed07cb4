import { isValidKey, MAX_DEPTH } from "./path.ts";

/** A value of the tree: a leaf, or an object with at least one child. No empty objects, no arrays. */
export type Value = null | boolean | number | string | { [key: string]: Value };
export type ObjectValue = { [key: string]: Value };

export class InvalidValueError extends Error {}

export function isObject(v: Value | undefined): v is ObjectValue {
  return typeof v === "object" && v !== null;
}

export interface NormalizeContext {
  now: number;
  /** The stored value at `depth` segments below the written path, for increments. */
  existing: (rel: string[]) => Value;
}

/**
 * Turns a value from the wire into a tree value: unwraps the export form (".value"; ".priority"
 * is dropped, this tree keeps no priorities), resolves server values, turns arrays into objects,
 * drops null children and empty objects.
 */
export function normalizeValue(input: unknown, ctx: NormalizeContext, depth = 0, rel: string[] = []): Value {
  if (depth > MAX_DEPTH) throw new InvalidValueError("value nested too deeply");
  if (input === null || input === undefined) return null;
  switch (typeof input) {
    case "boolean":
    case "string":
      return input;
    case "number":
      if (!Number.isFinite(input)) throw new InvalidValueError("numbers must be finite");
      return input;
    case "object":
      break;
    default:
      throw new InvalidValueError(`unsupported value type ${typeof input}`);
  }
  if (Array.isArray(input)) {
    const obj: Record<string, unknown> = {};
    input.forEach((v, i) => {
      obj[String(i)] = v;
    });
    return normalizeChildren(obj, ctx, depth, rel);
  }
  const o = input as Record<string, unknown>;
  if (Object.hasOwn(o, ".sv")) return resolveServerValue(o[".sv"], ctx, rel);
  if (Object.hasOwn(o, ".value")) return normalizeValue(o[".value"], ctx, depth + 1, rel);
  return normalizeChildren(o, ctx, depth, rel);
}

function normalizeChildren(
  o: Record<string, unknown>,
  ctx: NormalizeContext,
  depth: number,
  rel: string[],
): Value {
  const out: ObjectValue = {};
  let any = false;
  for (const key of Object.keys(o)) {
    if (key === ".priority") continue;
    if (!isValidKey(key)) throw new InvalidValueError(`invalid key ${JSON.stringify(key.slice(0, 40))}`);
    const v = normalizeValue(o[key], ctx, depth + 1, [...rel, key]);
    if (v !== null) {
      out[key] = v;
      any = true;
    }
  }
  return any ? out : null;
}

function resolveServerValue(sv: unknown, ctx: NormalizeContext, rel: string[]): Value {
  if (sv === "timestamp") return ctx.now;
  if (typeof sv === "object" && sv !== null && Object.hasOwn(sv, "increment")) {
    const delta = (sv as { increment: unknown }).increment;
    if (typeof delta !== "number" || !Number.isFinite(delta)) throw new InvalidValueError("bad increment");
    const cur = ctx.existing(rel);
    return (typeof cur === "number" ? cur : 0) + delta;
  }
  throw new InvalidValueError("unknown server value");
}

export function deepEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === b) return true;
  if (!isObject(a ?? null) || !isObject(b ?? null)) return false;
  const ao = a as ObjectValue;
  const bo = b as ObjectValue;
  const ak = Object.keys(ao);
  if (ak.length !== Object.keys(bo).length) return false;
  for (const k of ak) if (!Object.hasOwn(bo, k) || !deepEqual(ao[k], bo[k])) return false;
  return true;
}

/**
 * Stands for the service's time in a value built only to be compared with a stored one (see
 * `storedAs`): no value from the wire is NaN.
 */
export const ANY_SERVER_TIME = Number.NaN;

/**
 * Whether `stored` is `sent`, a value normalized with `ANY_SERVER_TIME`: equal throughout, each
 * server time standing for a number, and all of them for the same one (one write has one time).
 */
export function storedAs(stored: Value | undefined, sent: Value, time: { at?: number } = {}): boolean {
  if (typeof sent === "number" && Number.isNaN(sent)) {
    if (typeof stored !== "number") return false;
    time.at ??= stored;
    return time.at === stored;
  }
  if (!isObject(sent) || !isObject(stored ?? null)) return stored === sent;
  const so = stored as ObjectValue;
  const keys = Object.keys(sent);
  if (keys.length !== Object.keys(so).length) return false;
  return keys.every((k) => Object.hasOwn(so, k) && storedAs(so[k], sent[k], time));
}
