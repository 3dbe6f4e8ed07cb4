/*
 * Speaks the database's wire protocol over one WebSocket and matches replies to requests by
 * number. `connect` consumes the handshake and only then builds the client; later frames go
 * through `onFrame`, which joins split messages and hands the result to a waiting request, the
 * push listeners or the control listeners. A refused request still resolves, so callers must check
 * `s`. The HTTP helpers sit beside the socket: `signUp` yields the id token that `auth` sends and
 * `postReport` carries.
 */
import WebSocket from "ws";

/**
 * A bare client of the database wire protocol, for tests that send what the SDK never would and
 * for the load benchmark (one socket per simulated player, no SDK cache).
 */

export interface Reply {
  /**
   * "ok" on success; "disconnected" is filled in by this client when the socket closes before the
   * reply.
   */
  s: string;
  d?: unknown;
}

export interface Push {
  a: string;
  b: { p?: string; d?: unknown; t?: number; s?: string };
}

export interface Handshake {
  ts: number;
  v: string;
  h: string;
  s: string;
}

export class RawClient {
  private nextId = 1;
  private readonly pending = new Map<number, (r: Reply) => void>();
  private readonly pushListeners: ((p: Push) => void)[] = [];
  private readonly controlListeners: ((c: { t: string; d: unknown }) => void)[] = [];
  /**
   * Null between messages; an array while the parts of a split message are being collected.
   */
  private parts: string[] | null = null;
  private expected = 0;
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(
    readonly ws: WebSocket,
    readonly handshake: Handshake,
  ) {
    this.closed = new Promise((resolve) => {
      ws.on("close", (code, reason) => {
        // Settles requests still waiting, so their callers do not hang once the socket is gone.
        for (const cb of this.pending.values()) cb({ s: "disconnected" });
        this.pending.clear();
        resolve({ code, reason: reason.toString() });
      });
    });
    ws.on("message", (data) => this.onFrame(data.toString()));
  }

  /**
   * `deflate`: offer compression, as browsers do (the SDK in Node does not). `localAddress`: dial
   * from another loopback address (127.0.0.2 ...), as another client would.
   */
  static connect(
    baseUrl: string,
    ns = "test",
    opts: { deflate?: boolean; localAddress?: string } = {},
  ): Promise<RawClient> {
    const url = `${baseUrl.replace(/^http/, "ws")}/.ws?v=5&ns=${encodeURIComponent(ns)}`;
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, {
        perMessageDeflate: opts.deflate ?? false,
        localAddress: opts.localAddress,
      });
      ws.once("error", reject);
      // The constructor adds its own listener while this event is being emitted. An emitter does
      // not call listeners added during an emit, so the handshake does not reach `onFrame`, and no
      // later frame is missed.
      ws.once("message", (data) => {
        const msg = JSON.parse(data.toString()) as { t: string; d: { t: string; d: Handshake } };
        if (msg.t !== "c" || msg.d.t !== "h") {
          reject(new Error(`expected a handshake, got ${data.toString()}`));
          return;
        }
        ws.off("error", reject);
        // An "error" event without a listener would throw; after the handshake, a failure shows
        // through `closed` instead.
        ws.on("error", () => {});
        resolve(new RawClient(ws, msg.d.d));
      });
    });
  }

  private onFrame(frame: string): void {
    // A bare number announces how many frames make up the next message: after "2", the next two
    // are joined and parsed as one. The null check keeps a part made only of digits from being
    // taken for a new count.
    if (this.parts === null && frame.length <= 6 && /^\d+$/.test(frame)) {
      this.parts = [];
      this.expected = Number(frame);
      return;
    }
    if (this.parts !== null) {
      this.parts.push(frame);
      if (this.parts.length < this.expected) return;
      frame = this.parts.join("");
      this.parts = null;
    }
    const msg = JSON.parse(frame) as { t: string; d: Record<string, unknown> };
    if (msg.t === "c") {
      for (const l of this.controlListeners) l(msg.d as { t: string; d: unknown });
      return;
    }
    const d = msg.d as { r?: number; b?: unknown; a?: string };
    if (typeof d.r === "number") {
      const cb = this.pending.get(d.r);
      // Removed before the call, so a second reply with the same number finds no callback and is
      // dropped.
      this.pending.delete(d.r);
      cb?.(d.b as Reply);
    } else if (typeof d.a === "string") {
      for (const l of this.pushListeners) l(d as Push);
    }
  }

  onPush(fn: (p: Push) => void): () => void {
    this.pushListeners.push(fn);
    return () => {
      const i = this.pushListeners.indexOf(fn);
      if (i >= 0) this.pushListeners.splice(i, 1);
    };
  }

  onControl(fn: (c: { t: string; d: unknown }) => void): void {
    this.controlListeners.push(fn);
  }

  /** Resolves with the first push for which `pred` holds. */
  nextPush(pred: (p: Push) => boolean): Promise<Push> {
    // Sees only pushes that arrive after this call, so call it before sending what triggers the
    // push.
    return new Promise((resolve) => {
      const off = this.onPush((p) => {
        if (pred(p)) {
          off();
          resolve(p);
        }
      });
    });
  }

  nextControl(pred: (c: { t: string; d: unknown }) => boolean): Promise<{ t: string; d: unknown }> {
    return new Promise((resolve) => {
      this.onControl((c) => {
        // The listener stays registered after a match; resolving again has no effect.
        if (pred(c)) resolve(c);
      });
    });
  }

  request(action: string, body: unknown): Promise<Reply> {
    const r = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(r, resolve);
      this.sendFrame(JSON.stringify({ t: "d", d: { r, a: action, b: body } }));
    });
  }

  sendFrame(text: string): void {
    this.ws.send(text);
  }

  auth(token: string): Promise<Reply> {
    return this.request("auth", { cred: token });
  }

  close(): void {
    this.ws.close();
  }
}

export interface SignedUp {
  uid: string;
  idToken: string;
  refreshToken: string;
}

/** Anonymous sign-up over HTTP, as the auth SDK does it. */
export async function signUp(baseUrl: string, apiKey: string): Promise<SignedUp> {
  const res = await fetch(`${baseUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${apiKey}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  if (!res.ok) throw new Error(`signUp: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { localId: string; idToken: string; refreshToken: string };
  return { uid: body.localId, idToken: body.idToken, refreshToken: body.refreshToken };
}

/** A user's report of itself to the table interface, as the app sends one; answers the response. */
export function postReport(baseUrl: string, anonKey: string, user: Pick<SignedUp, "uid" | "idToken">) {
  // Answers the response whatever its status, so a test can examine a refusal; `signUp` throws
  // instead.
  return fetch(`${baseUrl}/rest/v1/error`, {
    method: "POST",
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${user.idToken}`,
      "Content-Type": "application/json",
    },
    body: JSON.stringify({ uid: user.uid }),
  });
}
