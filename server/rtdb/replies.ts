/** A request's answer on the wire: a status, and its data. */
export type Reply = { s: string; d?: unknown };
/** A request's body, as the client sent it. */
export type Body = Record<string, unknown>;

export const OK: Reply = { s: "ok", d: "" };
export const DENIED: Reply = { s: "permission_denied", d: "Permission denied" };
export const INVALID_PATH: Reply = { s: "invalid_path", d: "invalid path" };
export const MISSING_DATA: Reply = { s: "invalid_data", d: "missing data" };

export function tooBig(max: number): Reply {
  return { s: "too_big", d: `a write may be at most ${max} characters long` };
}

export function damagedReply(): Reply {
  return { s: "invalid_data", d: "a character was cut at a frame boundary" };
}
