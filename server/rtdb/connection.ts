import { randomBytes } from "node:crypto";
import type { IdTokenClaims, TokenCheck } from "../auth/tokens.ts";
import type { ClientQuotas, QuotaHolder } from "./client-quotas.ts";
import { ConnectionListens } from "./connection-listens.ts";
import type { RealtimeDatabase } from "./database.ts";
import { type Frame, FrameAssembler, framesAround, type Outgoing, splitMessage } from "./framing.ts";
import { OnDisconnectWrites } from "./on-disconnect.ts";
import { parsePath } from "./path.ts";
import { parseQuery } from "./query.ts";
import type { WaitingReader } from "./read-batches.ts";
import { type Body, DENIED, damagedReply, INVALID_PATH, type Reply, tooBig } from "./replies.ts";
import { type SignedIn, SignIn } from "./sign-in.ts";
import type { Deferred, SlicedQueue } from "./sliced-queue.ts";
import { WriteRequests } from "./write-requests.ts";

/** The socket a connection speaks over (a `ws` WebSocket in production). */
export interface WireSocket {
  /** Sends one text frame (as text, as its UTF-8 bytes, or shared, compressed where agreed). */
  send(frame: Frame): void;
  /** Runs `fn`, sending the frames it sends together (one system call rather than one each). */
  batch(fn: () => void): void;
  close(code: number, reason: string): void;
  readonly bufferedAmount: number;
}

export interface ConnectionOptions {
  db: RealtimeDatabase;
  checkToken: (token: unknown) => TokenCheck;
  /** The host the client dialled; it reconnects there. */
  host: string;
  maxMessageChars: number;
  /** Until the client signs in, its messages may only be this long (a sign-in is about 1,000). */
  maxUnauthenticatedMessageChars: number;
  /** A client that has not signed in by then is closed. */
  authDeadlineMs: number;
  maxListens: number;
  /** The client's address, as the quotas count it. */
  address: string;
  /** Sockets, listens and writes counted per user and per address across connections. */
  quotas: ClientQuotas;
  /** Largest write, in characters of its message. */
  maxWriteChars: number;
  /** Where reads wait for their turn, behind writes. */
  reads: SlicedQueue;
  /** Close a client that does not read what it is sent. */
  maxBufferedBytes: number;
  /** The server time handed to clients (handshake, server timestamps). */
  now: () => number;
}

type Incoming = { msg: unknown; damaged: boolean; chars: number; key?: string };

/** Reads a client may have waiting before it is cut off. */
const MAX_BACKLOG = 1000;
let unmatchedReads = 0;

/** What makes two reads the same: their path and query as sent. */
function readKey(msg: unknown): string {
  const b = (msg as { d: { b?: { p?: unknown; q?: unknown } } }).d.b;
  try {
    return `${String(b?.p)}\n${JSON.stringify(b?.q ?? null)}`;
  } catch {
    // A query too deep to print is refused when its turn comes; it shares nothing meanwhile.
    return `\u0000${unmatchedReads++}`;
  }
}

function isRead(msg: unknown): boolean {
  const m = msg as { t?: unknown; d?: { a?: unknown } } | null;
  return m?.t === "d" && typeof m.d === "object" && m.d !== null && m.d.a === "g";
}

/** Remembered results up to this length are sent at once, as a move's echo is. */
const AT_ONCE_READ_CHARS = 4096;

/** One client of the database: its frames, its sign-in, its listens and its requests. */
export class Connection implements Deferred, QuotaHolder, WaitingReader {
  private readonly frames: FrameAssembler;
  private readonly signIn: SignIn;
  private readonly listens: ConnectionListens;
  private readonly writes: WriteRequests;
  private readonly onDisconnect: OnDisconnectWrites;
  private closed = false;
  /**
   * Reads waiting for their turn, answered in the order they came. Writes and listens do not wait
   * behind them: a read answered later simply sees a later state, as if it had arrived later.
   */
  private backlog: Incoming[] | null = null;
  /** Whether this connection waits in the reads' queue. */
  private queued = false;

  constructor(
    private readonly socket: WireSocket,
    private readonly opts: ConnectionOptions,
  ) {
    this.frames = new FrameAssembler(Math.min(opts.maxMessageChars, opts.maxUnauthenticatedMessageChars));
    const { db, quotas, address, now } = opts;
    this.signIn = new SignIn({
      deadlineMs: opts.authDeadlineMs,
      onDeadline: () => {
        db.events.refused({ limit: "auth_seconds" });
        this.shutdown(1008, "not signed in");
      },
      onExpired: () => {
        this.send({ t: "d", d: { a: "ac", b: { s: "expired_token", d: "Auth token is expired." } } });
        this.dropAuth();
      },
    });
    this.listens = new ConnectionListens({
      db,
      sub: this,
      quotas,
      address,
      maxListens: opts.maxListens,
      send: (msg) => this.send(msg),
    });
    this.writes = new WriteRequests({ db, writer: this, quotas, address, now });
    this.onDisconnect = new OnDisconnectWrites(db, now);
    opts.quotas.opened(this);
    const session = randomBytes(12).toString("base64url");
    this.send({ t: "c", d: { t: "h", d: { ts: opts.now(), v: "5", h: opts.host, s: session } } });
    this.signIn.startDeadline();
  }

  private get auth(): SignedIn | null {
    return this.signIn.user;
  }

  get uid(): string | null {
    return this.auth?.uid ?? null;
  }

  get address(): string {
    return this.opts.address;
  }

  /** The user opened more sockets than it may hold; this, its oldest, goes. */
  evict(): void {
    this.shutdown(1008, "too many connections for this user");
  }

  get listenCount(): number {
    return this.listens.size;
  }

  /** Called by the output gate: the message may go out now. */
  deliver(msg: Outgoing): void {
    if (this.closed) return;
    if (this.socket.bufferedAmount > this.opts.maxBufferedBytes) {
      this.shutdown(1008, "client is not reading");
      return;
    }
    const frames = typeof msg === "string" ? splitMessage(msg) : msg.frames;
    try {
      if (frames.length === 1) this.socket.send(frames[0]);
      else
        this.socket.batch(() => {
          for (const f of frames) this.socket.send(f);
        });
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
    if (res.kind === "oversized") {
      // Answered without reading the rest: the client learns its write was too big, not why it lost the socket.
      const r = /^\{"t":"d","d":\{"r":(\d+)/.exec(res.head)?.[1];
      this.opts.db.events.refused({ limit: "write_chars", uid: this.uid ?? undefined });
      if (r !== undefined) this.reply(Number(r), tooBig(this.opts.maxWriteChars));
      else this.shutdown(1009, "message too large");
      return;
    }
    if (res.kind === "error") {
      this.opts.db.events.refused({
        limit: this.auth ? "message_chars" : "unauthenticated_message_chars",
        uid: this.uid ?? undefined,
      });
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
    const item: Incoming = { msg, damaged: res.damaged, chars: res.text.length };
    if (!isRead(msg) || !this.auth || (!this.backlog && this.answersAtOnce(msg))) {
      this.process(item);
      return;
    }
    item.key = readKey(msg);
    if (!this.backlog) {
      this.backlog = [item];
      this.waitForTurn();
    } else if (this.backlog.length >= MAX_BACKLOG) {
      this.opts.db.events.refused({ limit: "reads_pending", uid: this.uid ?? undefined });
      this.shutdown(1008, "too many requests pending");
    } else {
      this.backlog.push(item);
    }
  }

  /**
   * A read the service answers from a small remembered result (the head of a line, polled by
   * every waiting phone) costs no more than a move: it need not wait for its turn behind moves.
   */
  private answersAtOnce(msg: unknown): boolean {
    const b = (msg as { d: { b?: { p?: unknown; q?: unknown } } }).d.b;
    const segs = parsePath(b?.p);
    if (!segs) return false;
    try {
      return this.opts.db.rememberedChars(segs, JSON.stringify(b?.q ?? null)) <= AT_ONCE_READ_CHARS;
    } catch {
      return false;
    }
  }

  /** The read at the head of the backlog waits in the queue, and beside the same reads of others. */
  private waitForTurn(): void {
    const head = this.backlog?.[0];
    if (!head) return;
    this.opts.db.readBatches.wait(head.key as string, this);
    if (!this.queued) {
      this.queued = true;
      this.opts.reads.add(this);
    }
  }

  /** The read at the head of the backlog has its turn; others waiting with the same read share it. */
  runDeferred(): void {
    this.queued = false;
    const key = this.answerHead();
    if (key !== null) this.opts.db.readBatches.answerOthers(key);
  }

  /** Answers the read at the head of the backlog now; its key, or null when there was none. */
  answerHead(): string | null {
    const backlog = this.backlog;
    const head = backlog?.shift();
    if (!backlog || !head) return null;
    this.opts.db.readBatches.done(head.key as string, this);
    this.process(head);
    if (this.closed || backlog.length === 0) {
      if (this.backlog === backlog) this.backlog = null;
    } else {
      this.waitForTurn();
    }
    return head.key as string;
  }

  private process({ msg, damaged, chars }: Incoming): void {
    if (this.closed) return;
    try {
      this.onMessage(msg, damaged, chars);
    } catch (err) {
      console.error(`rtdb: request failed: ${(err as Error).message}`);
      const r = (msg as { d?: { r?: unknown } })?.d?.r;
      if (typeof r === "number") this.reply(r, { s: "internal_error", d: "internal error" });
    }
  }

  private onMessage(msg: unknown, damaged: boolean, chars: number): void {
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
    const answer = this.handle(r, a, body, damaged, chars);
    if (answer) this.reply(r, answer);
  }

  private protocolError(reason: string): void {
    this.send({ t: "c", d: { t: "e", d: reason } });
  }

  /** Returns the reply, or null when a handler has already sent it. */
  private handle(r: number, action: unknown, body: Body, damaged: boolean, chars: number): Reply | null {
    if ((action === "p" || action === "m") && chars > this.opts.maxWriteChars) {
      this.opts.db.events.refused({ limit: "write_chars", uid: this.uid ?? undefined });
      return tooBig(this.opts.maxWriteChars);
    }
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
        return this.listens.listen(this.auth, body);
      case "n":
        return this.listens.unlisten(this.auth, body);
      case "g":
        return this.get(r, body);
      case "p":
        return damaged ? damagedReply() : this.writes.put(this.auth, body, chars);
      case "m":
        return damaged ? damagedReply() : this.writes.merge(this.auth, body, chars);
      case "o":
        return this.onDisconnect.put(this.auth, body);
      case "om":
        return this.onDisconnect.merge(this.auth, body);
      case "oc":
        return this.onDisconnect.cancel(body);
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
    // Another user's sign-in on this socket: the first user's listens are theirs, not the new one's.
    if (this.auth && this.auth.uid !== claims.sub) this.dropAuth();
    this.signIn.clearExpiry();
    if (!this.auth) this.opts.quotas.signedIn(this, claims.sub);
    if (this.closed) return;
    this.signIn.hold(claims);
    this.frames.maxMessageChars = this.opts.maxMessageChars;
    this.frames.skipOversized = true;
  }

  /** Sign-out or expiry: reads stop, and the listens made while signed in are revoked. */
  private dropAuth(): void {
    const uid = this.signIn.release();
    if (uid !== undefined) {
      this.opts.quotas.signedOut(this, uid);
      this.opts.quotas.releaseListens(uid, this.address, this.listens.size);
    }
    this.frames.skipOversized = false;
    this.frames.maxMessageChars = Math.min(
      this.opts.maxMessageChars,
      this.opts.maxUnauthenticatedMessageChars,
    );
    if (!this.closed) this.signIn.startDeadline();
    this.listens.revokeAll();
  }

  private get(r: number, body: Body): Reply | null {
    if (!this.auth) return DENIED;
    const segs = parsePath(body.p);
    if (!segs) return INVALID_PATH;
    if (!this.opts.db.canRead(this.auth, segs)) return DENIED;
    const spec = parseQuery(body.q);
    if (!spec) return { s: "invalid_query", d: "invalid query" };
    // Polls of one list by many players share one encoded result until a write touches the list.
    const result = this.opts.db.queryEncoded(segs, spec, JSON.stringify(body.q ?? null));
    const frames = framesAround(`{"t":"d","d":{"r":${r},"b":{"s":"ok","d":`, result, "}}}");
    this.opts.db.sendReadReply(this, { frames }, result.seq);
    return null;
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
    const head = this.backlog?.[0];
    if (head) this.opts.db.readBatches.done(head.key as string, this);
    this.backlog = null;
    this.signIn.stop();
    this.listens.dropAll(this.auth);
    this.opts.quotas.closed(this);
    this.opts.db.forget(this);
    this.onDisconnect.run(this.auth);
  }
}
