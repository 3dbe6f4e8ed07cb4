import diagnostics from "node:diagnostics_channel";
import type { WriteSet } from "../rtdb/access.ts";
import type { DatabaseEvents } from "../rtdb/database-events.ts";

/**
 * What the server's parts tell the operator's tools (metrics, logs) without knowing them: named
 * diagnostics channels, which cost nothing while nobody subscribes.
 */

/** A request refused by a limit or by the access rules. */
export interface Refusal {
  /** The limit's name as metrics and logs show it ("writes_per_second", "rules", ...). */
  limit: string;
  uid?: string;
  /** The client address, for limits counted per address. */
  address?: string;
}

/** A write applied to the realtime tree (its parts, and the sequence number of its log entry). */
export interface TreeWrite {
  /** The database written (several may run in one process, as in tests). */
  db: unknown;
  sets: readonly WriteSet[];
  seq: number;
}

/** A file of the data folder that could not be written (a full disk, a failing device). */
export interface WriteError {
  file: string;
  /** The system's error code ("ENOSPC", "EIO", ...). */
  code: string;
  message: string;
}

/** Damage found when reading a log back at start, and dropped or mended (never an acknowledged write). */
export interface LogRepair {
  file: string;
  /** Byte offset of the damage in the file. */
  at: number;
  bytes: number;
  what: string;
}

const refusals = diagnostics.channel("peliko:refusal");
const treeWrites = diagnostics.channel("peliko:tree-write");
const writeErrors = diagnostics.channel("peliko:write-error");
const logRepairs = diagnostics.channel("peliko:log-repair");

export function reportRefusal(refusal: Refusal): void {
  if (refusals.hasSubscribers) refusals.publish(refusal);
}

export function reportTreeWrite(db: unknown, sets: readonly WriteSet[], seq: number): void {
  if (treeWrites.hasSubscribers) treeWrites.publish({ db, sets, seq } satisfies TreeWrite);
}

export function reportWriteError(file: string, err: unknown): void {
  if (!writeErrors.hasSubscribers) return;
  const e = err as NodeJS.ErrnoException;
  writeErrors.publish({
    file,
    code: e?.code ?? "EUNKNOWN",
    message: e?.message ?? String(err),
  } satisfies WriteError);
}

export function reportLogRepair(repair: LogRepair): void {
  if (logRepairs.hasSubscribers) logRepairs.publish(repair);
}

/** The realtime database's events, published on these channels. */
export const databaseEvents: DatabaseEvents = { refused: reportRefusal, wrote: reportTreeWrite };

function subscriber<T>(channel: diagnostics.Channel) {
  return (fn: (msg: T) => void): (() => void) => {
    const handler = (msg: unknown) => fn(msg as T);
    channel.subscribe(handler);
    return () => channel.unsubscribe(handler);
  };
}

export const onRefusal = subscriber<Refusal>(refusals);
export const onTreeWrite = subscriber<TreeWrite>(treeWrites);
export const onWriteError = subscriber<WriteError>(writeErrors);
export const onLogRepair = subscriber<LogRepair>(logRepairs);
