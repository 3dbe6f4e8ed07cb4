import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import type { TokenCheck } from "../auth/tokens.ts";
import type { JournalFiles } from "../durable/journal.ts";
import { plainAddress } from "../http/client-address.ts";
import { isHostHeader } from "../http/origin.ts";
import { DEFAULT_LIMITS, type Limits } from "../limits/settings.ts";
import type { AccessRules } from "./access.ts";
import { ClientQuotas } from "./client-quotas.ts";
import { Connection } from "./connection.ts";
import { RealtimeDatabase } from "./database.ts";
import type { DatabaseEvents } from "./database-events.ts";
import { MAX_FRAME_CHARS } from "./framing.ts";
import type { SliceOptions } from "./sliced-json.ts";
import { PER_MESSAGE_DEFLATE, wireSocket } from "./ws-socket.ts";

export interface RtdbEndpointOptions {
  dataDir: string;
  checkToken: (token: unknown) => TokenCheck;
  /** Largest message accepted from a signed-in client, in UTF-16 units after reassembly. */
  maxMessageChars?: number;
  /** Who a request comes from (behind a trusted proxy, from X-Forwarded-For). */
  addressOf?: (req: IncomingMessage) => string;
  /** Per-client limits; unset ones keep their defaults. */
  limits?: Partial<Limits>;
  maxConnections?: number;
  heartbeatMs?: number;
  compactBytes?: number;
  compactSlices?: Partial<SliceOptions>;
  /** The log's file writes (tests stage a full disk). */
  files?: JournalFiles;
  /** The server time handed to clients. */
  now?: () => number;
  /** Who may read and write what: the service's rules of its records. */
  rules: AccessRules;
  /** Where the database tells of refusals and writes (metrics, logs). */
  events?: DatabaseEvents;
}

/** What a write's message carries beside its data: request number, action, path. */
const MESSAGE_ENVELOPE_CHARS = 1024;

/** The database's WebSocket endpoint ("/.ws"): accepts sockets and runs one connection per socket. */
export class RtdbEndpoint {
  readonly db: RealtimeDatabase;
  private readonly wss: WebSocketServer;
  private readonly connections = new Map<WebSocket, Connection>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly alive = new WeakSet<WebSocket>();
  private readonly limits: Limits;
  private readonly quotas: ClientQuotas;
  private closing = false;

  constructor(private readonly opts: RtdbEndpointOptions) {
    this.limits = { ...DEFAULT_LIMITS, ...opts.limits };
    this.quotas = new ClientQuotas(this.limits);
    this.db = new RealtimeDatabase(opts.dataDir, {
      compactBytes: opts.compactBytes,
      slices: opts.compactSlices,
      rules: opts.rules,
      events: opts.events,
      files: opts.files,
    });
    this.wss = new WebSocketServer({
      noServer: true,
      perMessageDeflate: PER_MESSAGE_DEFLATE,
      // One frame is at most 16384 UTF-16 units, at most 3 bytes each in UTF-8.
      maxPayload: MAX_FRAME_CHARS * 3 + 64,
    });
    // Sockets that stop answering pings (a phone that lost its network) are dropped.
    // Thousands of pings at once would hold up moves: they go out a hundred at a time between them.
    this.heartbeat = setInterval(() => {
      const sockets = [...this.connections.keys()];
      for (let i = 0; i < sockets.length; i += 100) {
        const batch = sockets.slice(i, i + 100);
        this.db.later.add({ runDeferred: () => this.ping(batch) });
      }
    }, opts.heartbeatMs ?? 30_000);
    this.heartbeat.unref();
  }

  private ping(sockets: WebSocket[]): void {
    for (const ws of sockets) {
      if (!this.connections.has(ws)) continue;
      if (!this.alive.has(ws)) {
        ws.terminate();
        continue;
      }
      this.alive.delete(ws);
      ws.ping();
    }
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Sockets whose client has signed in. */
  get signedInCount(): number {
    let n = 0;
    for (const conn of this.connections.values()) if (conn.uid !== null) n++;
    return n;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.closing || this.connections.size >= (this.opts.maxConnections ?? 20_000)) {
      socket.end("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n", () => socket.destroy());
      return;
    }
    const address = this.opts.addressOf?.(req) ?? plainAddress(req.socket.remoteAddress ?? "");
    if (!this.quotas.mayOpen(address)) {
      socket.end("HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nRetry-After: 10\r\n\r\n", () =>
        socket.destroy(),
      );
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req, address));
  }

  private accept(ws: WebSocket, req: IncomingMessage, address: string): void {
    const hostHeader = req.headers.host ?? "";
    const conn = new Connection(wireSocket(ws), {
      db: this.db,
      checkToken: this.opts.checkToken,
      host: isHostHeader(hostHeader) ? hostHeader : "localhost",
      // A signed-in client sends nothing longer than a write and its envelope.
      maxMessageChars: this.opts.maxMessageChars ?? this.limits.maxWriteChars + MESSAGE_ENVELOPE_CHARS,
      maxUnauthenticatedMessageChars: this.limits.maxUnauthenticatedMessageChars,
      authDeadlineMs: this.limits.authDeadlineSeconds * 1000,
      maxListens: this.limits.listensPerConnection,
      address,
      quotas: this.quotas,
      maxWriteChars: this.limits.maxWriteChars,
      reads: this.db.later,
      maxBufferedBytes: 16 * 1024 * 1024,
      now: this.opts.now ?? Date.now,
    });
    this.connections.set(ws, conn);
    this.alive.add(ws);
    ws.on("pong", () => this.alive.add(ws));
    ws.on("message", (data, isBinary) => {
      if (isBinary) {
        conn.onClose();
        ws.close(1003, "text frames only");
        return;
      }
      conn.onFrame(data.toString());
    });
    ws.on("close", () => {
      conn.onClose();
      this.connections.delete(ws);
    });
    ws.on("error", () => {
      // ws reports protocol violations (oversized frames, bad UTF-8) here and closes the socket.
      conn.onClose();
    });
  }

  /** The users with a signed-in connection open now. */
  connectedUsers(): Set<string> {
    const online = new Set<string>();
    for (const c of this.connections.values()) if (c.uid) online.add(c.uid);
    return online;
  }

  /**
   * Takes no new sockets, waits until every write made so far is on disk (its acknowledgement
   * then goes out), and closes the sockets with "service restart" so the SDKs reconnect to the
   * next start; those that do not answer the close within `graceMs` are cut off.
   */
  async close(graceMs = 1000): Promise<void> {
    this.closing = true;
    clearInterval(this.heartbeat);
    await this.db.store.journal.flush();
    const closed = [...this.connections.keys()].map(
      (ws) =>
        new Promise<void>((resolve) => {
          if (ws.readyState === ws.CLOSED) resolve();
          ws.once("close", () => resolve());
          ws.close(1012, "service restart");
        }),
    );
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(closed),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, graceMs);
      }),
    ]);
    clearTimeout(timer);
    for (const [ws, conn] of this.connections) {
      conn.onClose();
      ws.terminate();
    }
    this.connections.clear();
    this.wss.close();
    await this.db.close();
  }
}
