import { PUSH_KEY } from "../../shared/push-keys.ts";
/** Paths and keys of the tree, checked the way the database client checks them. */

export type Segments = readonly string[];

export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;

// Keys may not contain . # $ [ ] / or ASCII control characters.
const BAD_KEY_CHAR = /[.#$[\]/]/;
// Assigning to this key on a plain object replaces the object's prototype (or Object.prototype
// itself, one level down) instead of adding a child.
const PROTO_KEY = "__proto__";

function hasControlChar(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

export function isValidKey(key: string): boolean {
  return (
    typeof key === "string" &&
    key.length > 0 &&
    key !== PROTO_KEY &&
    !BAD_KEY_CHAR.test(key) &&
    !hasControlChar(key) &&
    Buffer.byteLength(key, "utf8") <= MAX_KEY_BYTES &&
    !hasLoneSurrogate(key)
  );
}

function hasLoneSurrogate(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = s.charCodeAt(i + 1);
      if (!(d >= 0xdc00 && d <= 0xdfff)) return true;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      return true;
    }
  }
  return false;
}

/** Parses "/a/b" (or "a/b", or "/" for the root) into segments; null when a key is invalid. */
export function parsePath(text: unknown): Segments | null {
  if (typeof text !== "string" || text.length > MAX_DEPTH * (MAX_KEY_BYTES + 1)) return null;
  const segs = text.split("/").filter((s) => s.length > 0);
  if (segs.length > MAX_DEPTH) return null;
  for (const s of segs) if (!isValidKey(s)) return null;
  return segs;
}

export function pathString(segs: Segments): string {
  return segs.length === 0 ? "/" : `/${segs.join("/")}`;
}

/** True when `a` is `b` or lies above it. */
export function isPrefix(a: Segments, b: Segments): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function related(a: Segments, b: Segments): boolean {
  return isPrefix(a, b) || isPrefix(b, a);
}

/** A push key, as the client makes them (shared/push-keys.ts). */
export const isPushKey = (key: string): boolean => PUSH_KEY.test(key);
