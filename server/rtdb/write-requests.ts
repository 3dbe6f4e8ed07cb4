import { JournalWriteError } from "../durable/journal.ts";
import type { AuthInfo, WriteSet } from "./access.ts";
import type { ClientQuotas } from "./client-quotas.ts";
import type { RealtimeDatabase, WriteKind } from "./database.ts";
import type { Sink } from "./output-gate.ts";
import { parsePath, type Segments } from "./path.ts";
import { type Body, DENIED, INVALID_PATH, MISSING_DATA, OK, type Reply } from "./replies.ts";
import { ANY_SERVER_TIME, InvalidValueError } from "./values.ts";
import { mergeParts, normalizeParts, type RawPart } from "./write-parts.ts";

export interface WriteRequestsOptions {
  db: RealtimeDatabase;
  /** The connection writing: its own listens see a write before its acknowledgement. */
  writer: Sink;
  quotas: ClientQuotas;
  address: string;
  /** The server time a write's server timestamps resolve to, and the rules judge it at. */
  now: () => number;
}

/** A connection's puts and multi-path updates: charged, checked by the rules, stored. */
export class WriteRequests {
  constructor(private readonly opts: WriteRequestsOptions) {}

  put(auth: AuthInfo | null, body: Body, chars: number): Reply {
    const segs = parsePath(body.p);
    if (!segs) return INVALID_PATH;
    if (body.h !== undefined) return { s: "not_supported", d: "conditional writes are not supported" };
    if (!Object.hasOwn(body, "d")) return MISSING_DATA;
    return this.commit(auth, segs, "put", chars, [{ segs, raw: body.d }]);
  }

  merge(auth: AuthInfo | null, body: Body, chars: number): Reply {
    // A signed-out client's merge is refused before its (possibly many) parts are examined.
    if (!auth) return DENIED;
    const base = parsePath(body.p);
    if (!base) return INVALID_PATH;
    const parts = mergeParts(base, body.d, { refuseOverlap: true });
    if (!Array.isArray(parts)) return parts;
    if (parts.length === 0) return OK;
    return this.commit(auth, base, "merge", chars, parts);
  }

  /** Server times in `parts` resolve to the same instant the rules judge the write at. */
  private commit(
    auth: AuthInfo | null,
    base: Segments,
    kind: WriteKind,
    chars: number,
    parts: RawPart[],
  ): Reply {
    const { db, quotas, address } = this.opts;
    if (!auth) return DENIED;
    const read = (segs: Segments) => db.read(segs);
    // Charged by size as well as by count: one write of many records costs what it stores.
    if (!quotas.takeWrite(auth.uid, address, chars)) {
      db.events.refused({ limit: "writes_per_second", uid: auth.uid, address });
      return { s: "too_many_writes", d: "too many writes: slow down" };
    }
    let sets: WriteSet[];
    const now = this.opts.now();
    try {
      sets = normalizeParts(parts, now, read);
    } catch (err) {
      if (err instanceof InvalidValueError) return { s: "invalid_data", d: err.message };
      throw err;
    }
    let written: boolean;
    try {
      written = db.write(auth, base, kind, sets, now, this.opts.writer);
    } catch (err) {
      // Nothing of the write was kept or shown to anyone: the client may send it again later.
      if (err instanceof JournalWriteError)
        return {
          s: "unavailable",
          d:
            err.code === "ENOSPC"
              ? "the server's disk is full: the write was not stored"
              : "the server could not store the write",
        };
      throw err;
    }
    if (!written) {
      // A resend of what is stored already is acknowledged: nothing changes.
      if (db.holdsAlready(auth, normalizeParts(parts, ANY_SERVER_TIME, read))) return OK;
      db.events.refused({ limit: "rules", uid: auth.uid });
      return DENIED;
    }
    return OK;
  }
}
