/*
 * Listen and unlisten requests from one connection are turned into registrations with the
 * database, held in a map keyed by tag and path. A new listen passes the path, permission, tag and
 * query checks, then the connection's own limit, then the shared quotas, before it is registered.
 * Repeats raise a count, and the registration ends when unlisten brings that count to zero, or
 * when revokeAll or dropAll clears the map.
 */
import type { AuthInfo } from "./access.ts";
import type { ClientQuotas } from "./client-quotas.ts";
import type { Listen, RealtimeDatabase } from "./database.ts";
import type { Sink } from "./output-gate.ts";
import { parsePath, type Segments } from "./path.ts";
import { parseQuery } from "./query.ts";
import { type Body, DENIED, INVALID_PATH, type Reply } from "./replies.ts";

export interface ListensOptions {
  db: RealtimeDatabase;
  /** The connection the listens' data goes to. */
  sub: Sink;
  quotas: ClientQuotas;
  address: string;
  maxListens: number;
  send: (msg: unknown) => void;
}

/**
 * An untagged listen on a/b gets ":a/b" and one tagged 3 gets "3:a/b", so both can be held on the
 * same path.
 */
const listenKey = (segs: Segments, tag: number | null): string => `${tag ?? ""}:${segs.join("/")}`;

/**
 * Null means no tag was sent, while undefined means the tag is malformed; callers must keep the
 * two apart.
 */
function parseTag(t: unknown): number | null | undefined {
  if (t === undefined || t === null) return null;
  return typeof t === "number" && Number.isSafeInteger(t) ? t : undefined;
}

/**
 * A connection's listens, each counted once however often the client asks for it, and charged to
 * its user and address while it is held.
 */
export class ConnectionListens {
  private readonly listens = new Map<string, { listen: Listen; count: number }>();

  constructor(private readonly opts: ListensOptions) {}

  get size(): number {
    return this.listens.size;
  }

  listen(auth: AuthInfo | null, body: Body): Reply {
    const { db, quotas, address } = this.opts;
    if (!auth) return DENIED;
    const segs = parsePath(body.p);
    if (!segs) return INVALID_PATH;
    if (!db.canRead(auth, segs)) return DENIED;
    const tag = parseTag(body.t);
    if (tag === undefined) return { s: "invalid_query", d: "invalid tag" };
    const spec = tag === null ? null : parseQuery(body.q);
    if (tag !== null && (!spec || typeof body.q !== "object"))
      return { s: "invalid_query", d: "invalid query" };
    const key = listenKey(segs, tag);
    const existing = this.listens.get(key);
    if (existing) {
      // A repeat takes no new charge and makes no second registration, but it needs its own
      // unlisten.
      existing.count++;
      return { s: "ok", d: {} };
    }
    if (this.listens.size >= this.opts.maxListens) {
      db.events.refused({ limit: "listens_per_connection", uid: auth.uid });
      return { s: "too_many_listens", d: "too many listens" };
    }
    // This comes after every other check because a successful take charges the quotas at once; a
    // refusal after it would leave that charge behind.
    if (!quotas.takeListen(auth.uid, address)) {
      db.events.refused({ limit: "listens_per_user", uid: auth.uid, address });
      return { s: "too_many_listens", d: "too many listens for this user" };
    }
    const listen: Listen = { sub: this.opts.sub, segs: [...segs], tag, spec, queryObject: body.q };
    this.listens.set(key, { listen, count: 1 });
    db.listen(listen);
    return { s: "ok", d: {} };
  }

  unlisten(auth: AuthInfo | null, body: Body): Reply {
    const segs = parsePath(body.p);
    const tag = parseTag(body.t);
    if (!segs || tag === undefined) return INVALID_PATH;
    const key = listenKey(segs, tag);
    const entry = this.listens.get(key);
    // Two listens followed by one unlisten leave a count of 1 and the data flowing. An unknown
    // listen is still answered with ok.
    if (entry && --entry.count === 0) {
      this.listens.delete(key);
      this.opts.db.unlisten(entry.listen);
      if (auth) this.opts.quotas.releaseListens(auth.uid, this.opts.address);
    }
    return { s: "ok", d: {} };
  }

  /** Sign-out or expiry: every listen is dropped and the client told it was revoked. */
  revokeAll(): void {
    for (const { listen } of this.listens.values()) {
      this.opts.db.unlisten(listen);
      const b: Body = { p: listen.segs.join("/") };
      // Several tagged listens can share a path, so the query is sent back as the client gave it
      // to tell them apart.
      if (listen.tag !== null) b.q = [listen.queryObject];
      this.opts.send({ t: "d", d: { a: "c", b } });
    }
    this.listens.clear();
  }

  /** The socket closed: every listen is dropped, its charge to `auth`'s user given back. */
  dropAll(auth: AuthInfo | null): void {
    for (const { listen } of this.listens.values()) this.opts.db.unlisten(listen);
    // The size counts entries and not repeats, matching the one charge taken for each, and must be
    // read before the map is cleared.
    if (auth) this.opts.quotas.releaseListens(auth.uid, this.opts.address, this.listens.size);
    this.listens.clear();
  }
}
