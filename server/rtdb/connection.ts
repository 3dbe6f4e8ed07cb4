import { randomBytes } from "node:crypto";
import type { IdTokenClaims, TokenCheck } from "../auth/tokens.ts";
import type { Listen, RealtimeDatabase, WriteKind } from "./database.ts";
import { FrameAssembler, splitMessage } from "./framing.ts";
import { parsePath, type Segments } from "./path.ts";
import { parseQuery } from "./query.ts";
import type { WriteSet } from "./rules.ts";
import { getIn } from "./tree.ts";
import { InvalidValueError, normalizeValue } from "./values.ts";

/** The socket a connection speaks over (a `ws` WebSocket in production). */
export interface WireSocket {
  send(text: string): void;
  close(code: number, reason: string): void;
  readonly bufferedAmount: number;
}

export interface ConnectionOptions {
  db: RealtimeDatabase;
  checkToken: (token: unknown) => TokenCheck;
  /** The host the client dialled; it reconnects there. */
  host: string;
  maxMessageChars: number;
  maxListens: number;
  /** Close a client that does not read what it is sent. */
  maxBufferedBytes: number;
  /** The server time handed to clients (handshake, server timestamps). */
  now: () => number;
}

type Reply = { s: string; d?: unknown };
type Body = Record<string, unknown>;

const DENIED: Reply = { s: "permission_denied", d: "Permission denied" };

/** One client of the database: its frames, its sign-in, its listens and its requests. */
export class Connection {
  private readonly frames: FrameAssembler;
  private auth: { uid: string; claims: IdTokenClaims } | null = null;
  private authTimer: NodeJS.Timeout | null = null;
  private readonly listens = new Map<string, { listen: Listen; count: number }>();
  private closed = false;

  constructor(
    private readonly socket: WireSocket,
    private readonly opts: ConnectionOptions,
  ) {
    this.frames = new FrameAssembler(opts.maxMessageChars);
    const session = randomBytes(12).toString("base64url");
    this.send({ t: "c", d: { t: "h", d: { ts: opts.now(), v: "5", h: opts.host, s: session } } });
  }

  get uid(): string | null {
    return this.auth?.uid ?? null;
  }

  get listenCount(): number {
    return this.listens.size;
  }

  /** Called by the output gate: the message may go out now. */
  deliver(text: string): void {
    if (this.closed) return;
    if (this.socket.bufferedAmount > this.opts.maxBufferedBytes) {
      this.shutdown(1008, "client is not reading");
      return;
    }
    try {
      for (const part of splitMessage(text)) this.socket.send(part);
    } catch {
      this.shutdown(1011, "send failed");
    }
  }

  private send(msg: unknown): void {
    this.opts.db.send(this, msg);
  }

  private reply(r: number, b: Reply): void {
    this.send({ t: "d", d: { r, b } });
  }

  onFrame(frame: string): void {
    if (this.closed) return;
    const res = this.frames.push(frame);
    if (res.kind === "none") return;
    if (res.kind === "error") {
      // The client treats "s" as a final shutdown, so it does not resend the message in a loop.
      this.deliver(JSON.stringify({ t: "c", d: { t: "s", d: res.reason } }));
      this.shutdown(1009, res.reason);
      return;
    }
    let msg: unknown;
    try {
      msg = JSON.parse(res.text);
    } catch {
      this.deliver(JSON.stringify({ t: "c", d: { t: "e", d: "malformed message" } }));
      this.shutdown(1007, "malformed message");
      return;
    }
    try {
      this.onMessage(msg, res.damaged);
    } catch (err) {
      console.error(`rtdb: request failed: ${(err as Error).message}`);
      const r = (msg as { d?: { r?: unknown } })?.d?.r;
      if (typeof r === "number") this.reply(r, { s: "internal_error", d: "internal error" });
    }
  }

  private onMessage(msg: unknown, damaged: boolean): void {
    if (typeof msg !== "object" || msg === null) {
      this.protocolError("message is not an object");
      return;
    }
    const { t, d } = msg as { t?: unknown; d?: unknown };
    if (t === "c") {
      if (typeof d === "object" && d !== null && (d as { t?: unknown }).t === "p") {
        this.send({ t: "c", d: { t: "o", d: {} } });
      }
      return;
    }
    if (t !== "d" || typeof d !== "object" || d === null) {
      this.protocolError("unknown message layer");
      return;
    }
    const { r, a, b } = d as { r?: unknown; a?: unknown; b?: unknown };
    if (typeof r !== "number" || !Number.isSafeInteger(r)) {
      this.protocolError("request without a number");
      return;
    }
    const body = (typeof b === "object" && b !== null && !Array.isArray(b) ? b : {}) as Body;
    const answer = this.handle(r, a, body, damaged);
    if (answer) this.reply(r, answer);
  }

  private protocolError(reason: string): void {
    this.send({ t: "c", d: { t: "e", d: reason } });
  }

  /** Returns the reply, or null when a handler has already sent it. */
  private handle(r: number, action: unknown, body: Body, damaged: boolean): Reply | null {
    switch (action) {
      case "s":
        return { s: "ok" };
      case "auth":
      case "gauth":
        return this.authenticate(body.cred);
      case "unauth":
        this.dropAuth();
        return { s: "ok", d: "" };
      case "appcheck":
      case "unappeck":
        return { s: "ok" };
      case "q":
        return this.listen(body);
      case "n":
        return this.unlisten(body);
      case "g":
        return this.get(r, body);
      case "p":
        return damaged ? damagedReply() : this.put(body);
      case "m":
        return damaged ? damagedReply() : this.merge(body);
      case "o":
      case "om":
      case "oc":
        return { s: "not_supported", d: "disconnect operations are not supported" };
      default:
        return { s: "invalid_action", d: "unknown action" };
    }
  }

  private authenticate(cred: unknown): Reply {
    const check = this.opts.checkToken(cred);
    if (!check.ok) {
      this.dropAuth();
      return check.reason === "expired"
        ? { s: "expired_token", d: "Auth token is expired." }
        : { s: "invalid_token", d: "Could not parse auth token." };
    }
    this.setAuth(check.claims);
    return { s: "ok", d: { auth: check.claims, expires: check.claims.exp } };
  }

  private setAuth(claims: IdTokenClaims): void {
    if (this.authTimer) clearTimeout(this.authTimer);
    this.auth = { uid: claims.sub, claims };
    // Tokens are judged by the wall clock, like the check that accepted this one.
    const ms = claims.exp * 1000 - Date.now();
    this.authTimer = setTimeout(
      () => {
        this.authTimer = null;
        this.send({ t: "d", d: { a: "ac", b: { s: "expired_token", d: "Auth token is expired." } } });
        this.dropAuth();
      },
      Math.max(0, Math.min(ms, 2 ** 31 - 1)),
    );
    this.authTimer.unref();
  }

  /** Sign-out or expiry: reads stop, and the listens made while signed in are revoked. */
  private dropAuth(): void {
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
    this.auth = null;
    for (const { listen } of this.listens.values()) {
      this.opts.db.unlisten(listen);
      const b: Body = { p: listen.segs.join("/") };
      if (listen.tag !== null) b.q = [listen.queryObject];
      this.send({ t: "d", d: { a: "c", b } });
    }
    this.listens.clear();
  }

  private listenKey(segs: Segments, tag: number | null): string {
    return `${tag ?? ""}:${segs.join("/")}`;
  }

  private parseTag(t: unknown): number | null | undefined {
    if (t === undefined || t === null) return null;
    return typeof t === "number" && Number.isSafeInteger(t) ? t : undefined;
  }

  private listen(body: Body): Reply {
    if (!this.auth) return DENIED;
    const segs = parsePath(body.p);
    if (!segs) return { s: "invalid_path", d: "invalid path" };
    if (!this.opts.db.canRead(this.auth, segs)) return DENIED;
    const tag = this.parseTag(body.t);
    if (tag === undefined) return { s: "invalid_query", d: "invalid tag" };
    const spec = tag === null ? null : parseQuery(body.q);
    if (tag !== null && (!spec || typeof body.q !== "object"))
      return { s: "invalid_query", d: "invalid query" };
    const key = this.listenKey(segs, tag);
    const existing = this.listens.get(key);
    if (existing) {
      existing.count++;
      return { s: "ok", d: {} };
    }
    if (this.listens.size >= this.opts.maxListens) return { s: "too_many_listens", d: "too many listens" };
    const listen: Listen = { sub: this, segs: [...segs], tag, spec, queryObject: body.q };
    this.listens.set(key, { listen, count: 1 });
    this.opts.db.listen(listen);
    return { s: "ok", d: {} };
  }

  private unlisten(body: Body): Reply {
    const segs = parsePath(body.p);
    const tag = this.parseTag(body.t);
    if (!segs || tag === undefined) return { s: "invalid_path", d: "invalid path" };
    const key = this.listenKey(segs, tag);
    const entry = this.listens.get(key);
    if (entry && --entry.count === 0) {
      this.listens.delete(key);
      this.opts.db.unlisten(entry.listen);
    }
    return { s: "ok", d: {} };
  }

  private get(r: number, body: Body): Reply | null {
    if (!this.auth) return DENIED;
    const segs = parsePath(body.p);
    if (!segs) return { s: "invalid_path", d: "invalid path" };
    if (!this.opts.db.canRead(this.auth, segs)) return DENIED;
    const spec = parseQuery(body.q);
    if (!spec) return { s: "invalid_query", d: "invalid query" };
    // Polls of one list by many players share one serialisation while the tree is unchanged.
    const data = this.opts.db.queryJson(segs, spec, JSON.stringify(body.q ?? null));
    this.opts.db.sendText(this, `{"t":"d","d":{"r":${r},"b":{"s":"ok","d":${data}}}}`);
    return null;
  }

  private put(body: Body): Reply {
    const segs = parsePath(body.p);
    if (!segs) return { s: "invalid_path", d: "invalid path" };
    if (body.h !== undefined) return { s: "not_supported", d: "conditional writes are not supported" };
    if (!Object.hasOwn(body, "d")) return { s: "invalid_data", d: "missing data" };
    return this.commit(segs, "put", () => [{ segs, value: this.normalize(body.d, segs) }]);
  }

  private merge(body: Body): Reply {
    // A signed-out client's merge is refused before its (possibly many) parts are examined.
    if (!this.auth) return DENIED;
    const base = parsePath(body.p);
    if (!base) return { s: "invalid_path", d: "invalid path" };
    const d = body.d;
    if (typeof d !== "object" || d === null || Array.isArray(d))
      return { s: "invalid_data", d: "merge needs an object" };
    const parts: { segs: Segments; raw: unknown }[] = [];
    // Paths named so far, and every path above one of them: overlap is found in linear time.
    const named = new Set<string>();
    const above = new Set<string>();
    for (const [rel, raw] of Object.entries(d as Record<string, unknown>)) {
      const relSegs = parsePath(rel);
      if (!relSegs || relSegs.length === 0) return { s: "invalid_path", d: "invalid path in merge" };
      const key = relSegs.join("/");
      let overlaps = named.has(key) || above.has(key);
      for (let i = 1; i < relSegs.length && !overlaps; i++)
        overlaps = named.has(relSegs.slice(0, i).join("/"));
      if (overlaps) return { s: "invalid_data", d: "overlapping paths in merge" };
      named.add(key);
      for (let i = 1; i < relSegs.length; i++) above.add(relSegs.slice(0, i).join("/"));
      parts.push({ segs: [...base, ...relSegs], raw });
    }
    if (parts.length === 0) return { s: "ok", d: "" };
    return this.commit(base, "merge", () =>
      parts.map((p) => ({ segs: p.segs, value: this.normalize(p.raw, p.segs) })),
    );
  }

  private normalize(raw: unknown, segs: Segments) {
    return normalizeValue(raw, {
      now: this.opts.now(),
      existing: (rel) => getIn(this.opts.db.read(segs), rel),
    });
  }

  private commit(base: Segments, kind: WriteKind, build: () => WriteSet[]): Reply {
    if (!this.auth) return DENIED;
    let sets: WriteSet[];
    try {
      sets = build();
    } catch (err) {
      if (err instanceof InvalidValueError) return { s: "invalid_data", d: err.message };
      throw err;
    }
    if (!this.opts.db.write(this.auth, base, kind, sets, this.opts.now())) return DENIED;
    return { s: "ok", d: "" };
  }

  private shutdown(code: number, reason: string): void {
    if (this.closed) return;
    this.onClose();
    try {
      this.socket.close(code, reason);
    } catch {
      // already gone
    }
  }

  /** The socket closed: forget every listen and timer. */
  onClose(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.authTimer) clearTimeout(this.authTimer);
    for (const { listen } of this.listens.values()) this.opts.db.unlisten(listen);
    this.listens.clear();
    this.opts.db.forget(this);
  }
}

function damagedReply(): Reply {
  return { s: "invalid_data", d: "a character was cut at a frame boundary" };
}
