import type { WriteSet } from "./access.ts";

/** A request the database refused, by a limit or by its access rules. */
export interface DatabaseRefusal {
  /** The limit's name as the operator's tools show it ("writes_per_second", "rules", ...). */
  limit: string;
  uid?: string;
  /** The client address, for limits counted per address. */
  address?: string;
}

/**
 * What the database tells the operator's tools (metrics, logs), given to it at construction: it
 * knows nothing of them, and tells nobody when none is given.
 */
export interface DatabaseEvents {
  refused(refusal: DatabaseRefusal): void;
  /** A write applied to the tree: its parts, and the sequence number of its log entry. */
  wrote(db: unknown, sets: readonly WriteSet[], seq: number): void;
}

export const NO_EVENTS: DatabaseEvents = { refused: () => {}, wrote: () => {} };
