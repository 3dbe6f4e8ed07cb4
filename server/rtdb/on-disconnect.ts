import type { AuthInfo, WriteSet } from "./access.ts";
import type { RealtimeDatabase, WriteKind } from "./database.ts";
import { parsePath, type Segments } from "./path.ts";
import { type Body, DENIED, INVALID_PATH, MISSING_DATA, OK, type Reply } from "./replies.ts";
import { InvalidValueError } from "./values.ts";
import { mergeParts, normalizeParts, type RawPart } from "./write-parts.ts";

/** On-disconnect writes one connection may hold (the app sets one or two). */
const MAX_ON_DISCONNECT = 16;

/**
 * A connection's writes to make when its socket closes (the SDK's on-disconnect operations), by
 * path. Each is judged by the rules when it is registered, as the hosted service does, and again
 * when the socket closes: access lost meanwhile is not kept.
 */
export class OnDisconnectWrites {
  private readonly writes = new Map<string, { kind: WriteKind; parts: RawPart[] }>();

  constructor(
    private readonly db: RealtimeDatabase,
    private readonly now: () => number,
  ) {}

  put(auth: AuthInfo | null, body: Body): Reply {
    const segs = parsePath(body.p);
    if (!segs) return INVALID_PATH;
    if (!Object.hasOwn(body, "d")) return MISSING_DATA;
    return this.register(auth, segs, "put", [{ segs, raw: body.d }]);
  }

  merge(auth: AuthInfo | null, body: Body): Reply {
    const base = parsePath(body.p);
    if (!base) return INVALID_PATH;
    const parts = mergeParts(base, body.d, { refuseOverlap: false });
    if (!Array.isArray(parts)) return parts;
    return this.register(auth, base, "merge", parts);
  }

  /** Cancels the writes at or below the path. */
  cancel(body: Body): Reply {
    const segs = parsePath(body.p);
    if (!segs) return INVALID_PATH;
    const key = segs.join("/");
    for (const k of [...this.writes.keys()]) {
      if (k === key || k.startsWith(`${key}/`) || key === "") this.writes.delete(k);
    }
    return OK;
  }

  private register(auth: AuthInfo | null, base: Segments, kind: WriteKind, parts: RawPart[]): Reply {
    if (!auth) return DENIED;
    if (this.writes.size >= MAX_ON_DISCONNECT)
      return { s: "too_many_writes", d: "too many disconnect writes" };
    let sets: WriteSet[];
    const now = this.now();
    try {
      sets = normalizeParts(parts, now, (segs) => this.db.read(segs));
    } catch (err) {
      if (err instanceof InvalidValueError) return { s: "invalid_data", d: err.message };
      throw err;
    }
    if (!this.db.canWrite(auth, sets, now)) return DENIED;
    this.writes.set(base.join("/"), { kind, parts });
    return OK;
  }

  /** The socket is gone: the writes are made, each judged by the rules now, as `auth`. */
  run(auth: AuthInfo | null): void {
    if (!auth) return;
    for (const [key, { kind, parts }] of this.writes) {
      const now = this.now();
      try {
        const sets = normalizeParts(parts, now, (segs) => this.db.read(segs));
        this.db.write(auth, key === "" ? [] : key.split("/"), kind, sets, now);
      } catch {
        // A value that no longer normalises is dropped, as a refused write would be.
      }
    }
    this.writes.clear();
  }
}
