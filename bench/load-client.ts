import http from "node:http";
import WebSocket from "ws";
import type { RecordWrite } from "./load-records.ts";

// A bare database client for the load bench. Replies are matched by their request number read
// from the head of the message; a long one (the ranking's) is not parsed, which for thousands of
// players would make the bench, not the server, the bottleneck.

const HEAD = /^\{"t":"d","d":\{"r":(\d+),"b":\{"s":"(\w+)"/;

export interface Push {
  a: string;
  b: { p?: string; d?: unknown };
}

/** The loopback address player `n` dials from (Linux answers on all of 127.0.0.0/8). */
export const playerAddress = (n: number): string => `127.1.${(n >> 8) & 255}.${n & 255}`;

export class LoadClient {
  private nextId = 1;
  private readonly pending = new Map<number, (status: string, data?: unknown) => void>();
  private pushWaiter: ((p: Push) => boolean) | null = null;
  /** Pushes no waiter took yet, the latest few: a waiter set just after its push still sees it. */
  private readonly backlog: Push[] = [];
  private partsLeft = 0;
  private head: Buffer | null = null;
  readonly closed: Promise<void>;

  private constructor(private readonly ws: WebSocket) {
    ws.on("message", (data: Buffer) => this.onFrame(data));
    this.closed = new Promise((resolve) =>
      ws.once("close", () => {
        for (const cb of this.pending.values()) cb("disconnected");
        this.pending.clear();
        resolve();
      }),
    );
  }

  static connect(baseUrl: string, localAddress?: string): Promise<LoadClient> {
    // Phones' browsers offer compression, so the simulated players do too.
    const ws = new WebSocket(`${baseUrl.replace(/^http/, "ws")}/.ws?v=5&ns=bench`, {
      perMessageDeflate: true,
      localAddress,
    });
    return new Promise((resolve, reject) => {
      ws.once("error", reject);
      ws.once("open", () => {
        ws.off("error", reject);
        ws.on("error", () => {});
        resolve(new LoadClient(ws));
      });
    });
  }

  private onFrame(data: Buffer): void {
    if (this.partsLeft === 0 && data.length <= 6 && /^\d+$/.test(data.toString())) {
      this.partsLeft = Number(data.toString());
      this.head = null;
      return;
    }
    if (this.partsLeft > 0) {
      this.head ??= data;
      if (--this.partsLeft === 0) this.onLarge(this.head);
      return;
    }
    if (data.length > 4096) {
      this.onLarge(data);
      return;
    }
    const msg = JSON.parse(data.toString()) as {
      t: string;
      d: { r?: number; b?: { s: string; d?: unknown }; a?: string };
    };
    if (msg.t !== "d") return;
    if (typeof msg.d.r === "number") this.settle(msg.d.r, msg.d.b?.s ?? "", msg.d.b?.d);
    else if (this.pushWaiter?.(msg.d as Push)) this.pushWaiter = null;
    else {
      this.backlog.push(msg.d as Push);
      if (this.backlog.length > 16) this.backlog.shift();
    }
  }

  private onLarge(head: Buffer): void {
    const m = HEAD.exec(head.toString("latin1", 0, 64));
    if (m) this.settle(Number(m[1]), m[2]);
  }

  private settle(r: number, status: string, data?: unknown): void {
    const cb = this.pending.get(r);
    this.pending.delete(r);
    cb?.(status, data);
  }

  /** A read of a small value: its status and data. */
  read(path: string): Promise<{ s: string; d?: unknown }> {
    if (this.ws.readyState !== WebSocket.OPEN) return Promise.resolve({ s: "disconnected" });
    const r = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(r, (s, d) => resolve({ s, d }));
      this.ws.send(JSON.stringify({ t: "d", d: { r, a: "g", b: { p: path, q: {} } } }));
    });
  }

  request(action: string, body: unknown): Promise<string> {
    if (this.ws.readyState !== WebSocket.OPEN) return Promise.resolve("disconnected");
    const r = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(r, resolve);
      this.ws.send(JSON.stringify({ t: "d", d: { r, a: action, b: body } }));
    });
  }

  write(w: RecordWrite): Promise<string> {
    return this.request(w.action, { p: w.path, d: w.data });
  }

  /** Resolves with the first push for which `pred` holds, the recent ones first (one waiter at a time). */
  nextPush(pred: (p: Push) => boolean): Promise<Push> {
    const i = this.backlog.findIndex(pred);
    if (i >= 0) return Promise.resolve(this.backlog.splice(0, i + 1)[i]);
    this.backlog.length = 0;
    return new Promise((resolve) => {
      this.pushWaiter = (p) => {
        if (!pred(p)) return false;
        resolve(p);
        return true;
      };
    });
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * A GET of the table interface from `localAddress`: its status (0 when the request failed). With
 * an `agent` that keeps its connection, as a phone's browser does, reads after the first reuse it.
 */
export function tableGet(
  baseUrl: string,
  pathAndQuery: string,
  headers: Record<string, string>,
  localAddress?: string,
  agent: http.Agent | false = false,
): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get(`${baseUrl}/rest/v1/${pathAndQuery}`, { headers, localAddress, agent }, (res) => {
      res.resume();
      res.once("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", () => resolve(0));
  });
}

/** Anonymous sign-up over HTTP from `localAddress`, as a phone at that address would. */
export function signUpFrom(
  baseUrl: string,
  apiKey: string,
  localAddress?: string,
): Promise<{ uid: string; idToken: string }> {
  const body = JSON.stringify({ returnSecureToken: true });
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${baseUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${apiKey}`,
      { method: "POST", headers: { "Content-Type": "application/json" }, localAddress, agent: false },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => {
          text += c;
        });
        res.on("end", () => {
          if (res.statusCode !== 200) {
            reject(new Error(`signUp: ${res.statusCode} ${text}`));
            return;
          }
          const b = JSON.parse(text) as { localId: string; idToken: string };
          resolve({ uid: b.localId, idToken: b.idToken });
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}
