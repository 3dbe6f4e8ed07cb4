import type { Segments } from "./path.ts";
import type { Value } from "./values.ts";

/** Who sends a request: the user its id token names. */
export interface AuthInfo {
  uid: string;
}

/** One part of a write: the value put at an absolute path (null removes it). */
export interface WriteSet {
  segs: Segments;
  value: Value;
}

/**
 * What the database is told of the records it holds: who may read and write what. The database
 * knows no record of its own; the service that stores its records in it gives it these at
 * construction, and every read, listen and write of a client is judged by them.
 */
export interface AccessRules {
  /** Whether the user may read at `segs`, judged on the tree read through `read`. */
  canRead(auth: AuthInfo | null, segs: Segments, read: (segs: Segments) => Value): boolean;
  /**
   * Whether the user may apply `sets` (one put, or the parts of one multi-path update) to the tree
   * read through `read`, at the service's time `now`.
   */
  canWrite(
    auth: AuthInfo | null,
    sets: readonly WriteSet[],
    read: (segs: Segments) => Value,
    now: number,
  ): boolean;
}
