import { Channel } from "./channel.ts";
import { ListenIndex } from "./listen-index.ts";
import { OutputGate, type Sink } from "./output-gate.ts";
import { related, type Segments } from "./path.ts";
import { evaluateQuery, type QuerySpec } from "./query.ts";
import { type AuthInfo, canRead, canWrite, type WriteSet } from "./rules.ts";
import { RtdbStore, type StoreOptions } from "./store.ts";
import { deepEqual, type Value } from "./values.ts";

/** Query results kept between two writes. */
const MEMO_ENTRIES = 512;

export interface Listen {
  sub: Sink;
  segs: string[];
  /** The client's tag for a limit or range query; null for a plain listen (the client filters). */
  tag: number | null;
  spec: QuerySpec | null;
  /** The query object as the client sent it, to name the listen when revoking it. */
  queryObject?: unknown;
  /** Tagged: JSON of the last result sent, to skip unchanged ones. */
  last?: string;
  /** Plain: the shared change log of its path, and how far this listen has been sent. */
  channel?: Channel<Listen>;
  cursor?: number;
}

export type WriteKind = "put" | "merge";

interface SubscriberState {
  plain: Set<Listen>;
  dirtyTagged: Set<Listen> | null;
}

/**
 * The realtime database: the durable tree, the listens on it, the access rules on every write,
 * and the delivery of each change to the listens it touches as path deltas.
 *
 * Every message to a subscriber goes through `send`, which first brings that subscriber's listens
 * up to date: a write's echo to its writer therefore precedes the write's acknowledgement, as the
 * client requires. Other subscribers are brought up to date at the end of the event-loop turn.
 */
export class RealtimeDatabase {
  readonly store: RtdbStore;
  readonly gate: OutputGate;
  private readonly channels = new ListenIndex<Channel<Listen>>();
  private readonly channelByPath = new Map<string, Channel<Listen>>();
  private readonly tagged = new ListenIndex<Listen>();
  private readonly subs = new Map<Sink, SubscriberState>();
  private readonly touched = new Set<Channel<Listen>>();
  private readonly dirtySubs = new Set<Sink>();
  private changeId = 0;
  private flushScheduled = false;
  private memo = { seq: -1, map: new Map<string, string>() };
  private compactTimer: NodeJS.Timeout;

  constructor(dir: string, opts: StoreOptions & { compactIntervalMs?: number } = {}) {
    this.store = RtdbStore.open(dir, opts);
    this.gate = new OutputGate(this.store.journal);
    this.compactTimer = setInterval(() => {
      if (this.store.journal.logBytes > 0) this.store.compact();
    }, opts.compactIntervalMs ?? 60_000);
    this.compactTimer.unref();
  }

  read(segs: Segments): Value {
    return this.store.tree.get(segs);
  }

  canRead(auth: AuthInfo | null, segs: Segments): boolean {
    return canRead(auth, segs, (at) => this.read(at));
  }

  /** The JSON of a query's result at `segs`, shared while the tree is unchanged; `key` names the query. */
  queryJson(segs: Segments, spec: QuerySpec, key: string): string {
    const seq = this.store.journal.lastSeq;
    if (this.memo.seq !== seq) this.memo = { seq, map: new Map() };
    const k = `${segs.join("/")}\n${key}`;
    let text = this.memo.map.get(k);
    if (text === undefined) {
      text = JSON.stringify(evaluateQuery(this.read(segs), spec)) ?? "null";
      // Many distinct queries on a quiet tree must not grow the memo without bound.
      if (this.memo.map.size >= MEMO_ENTRIES) this.memo.map.clear();
      this.memo.map.set(k, text);
    }
    return text;
  }

  send(sub: Sink, msg: unknown): void {
    this.sendText(sub, JSON.stringify(msg));
  }

  sendText(sub: Sink, text: string): void {
    this.flush(sub);
    this.gate.send(sub, text);
  }

  private state(sub: Sink): SubscriberState {
    let st = this.subs.get(sub);
    if (!st) {
      st = { plain: new Set(), dirtyTagged: null };
      this.subs.set(sub, st);
    }
    return st;
  }

  /** Registers a listen and sends its current data (before the caller acknowledges it). */
  listen(l: Listen): void {
    this.flush(l.sub);
    if (l.tag === null) {
      const key = l.segs.join("/");
      let ch = this.channelByPath.get(key);
      if (!ch) {
        ch = new Channel<Listen>(l.segs);
        this.channelByPath.set(key, ch);
        this.channels.add(l.segs, ch);
      }
      ch.listens.add(l);
      l.channel = ch;
      l.cursor = this.changeId;
      this.state(l.sub).plain.add(l);
    } else {
      this.tagged.add(l.segs, l);
    }
    this.pushData(l);
  }

  unlisten(l: Listen): void {
    const st = this.subs.get(l.sub);
    if (l.tag !== null) {
      this.tagged.remove(l.segs, l);
      st?.dirtyTagged?.delete(l);
      return;
    }
    st?.plain.delete(l);
    const ch = l.channel;
    if (!ch) return;
    ch.listens.delete(l);
    if (ch.listens.size === 0) {
      this.channels.remove(ch.segs, ch);
      this.channelByPath.delete(ch.key);
      this.touched.delete(ch);
    }
  }

  /** The subscriber is gone. */
  forget(sub: Sink): void {
    this.subs.delete(sub);
    this.dirtySubs.delete(sub);
  }

  private pushData(l: Listen): void {
    if (l.tag === null) {
      const p = l.segs.join("/");
      this.gate.send(l.sub, JSON.stringify({ t: "d", d: { a: "d", b: { p, d: this.read(l.segs) } } }));
      return;
    }
    const text = JSON.stringify(evaluateQuery(this.read(l.segs), l.spec as QuerySpec)) ?? "null";
    if (text === l.last) return;
    l.last = text;
    this.gate.send(
      l.sub,
      `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(l.segs.join("/"))},"d":${text},"t":${l.tag}}}}`,
    );
  }

  /**
   * Checks and applies one write. `base` is the written path (of the merge for a multi-path
   * update); `sets` its parts with absolute paths. Returns false when the rules refuse it.
   */
  write(auth: AuthInfo | null, base: Segments, kind: WriteKind, sets: WriteSet[], now: number): boolean {
    if (!canWrite(auth, sets, (segs) => this.read(segs), now)) return false;
    // A write that changes nothing is acknowledged but neither stored nor sent to any listen.
    if (sets.every((s) => deepEqual(this.read(s.segs), s.value))) return true;
    this.store.apply(sets);
    this.noteChanges(base, kind, sets);
    return true;
  }

  /** Logs the write in the channels it touches and marks the tagged listens it may change. */
  private noteChanges(base: Segments, kind: WriteKind, sets: WriteSet[]): void {
    const written = kind === "put" ? [base] : sets.map((s) => s.segs);
    this.channels.forEachAtOrAbove(base, (ch, depth) => {
      for (const w of written) ch.append(++this.changeId, w.slice(depth).join("/"));
      this.touched.add(ch);
    });
    // Listens below the write get their own node, sent whole.
    this.channels.forEachBelow(base, (ch) => {
      if (kind === "merge" && !sets.some((s) => related(s.segs, ch.segs))) return;
      ch.append(++this.changeId, "");
      this.touched.add(ch);
    });
    const markTagged = (l: Listen) => {
      const st = this.state(l.sub);
      st.dirtyTagged ??= new Set();
      st.dirtyTagged.add(l);
      this.dirtySubs.add(l.sub);
    };
    this.tagged.forEachAtOrAbove(base, markTagged);
    this.tagged.forEachBelow(base, (l) => {
      if (kind === "put" || sets.some((s) => related(s.segs, l.segs))) markTagged(l);
    });
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      const channels = [...this.touched];
      this.touched.clear();
      for (const ch of channels) for (const l of ch.listens) this.flushListen(l);
      const subs = [...this.dirtySubs];
      this.dirtySubs.clear();
      for (const sub of subs) this.flushTagged(sub);
    });
  }

  private flushListen(l: Listen): void {
    const ch = l.channel as Channel<Listen>;
    if ((l.cursor as number) >= ch.latestId) return;
    const text = ch.messageSince(l.cursor as number, (rel) => this.read([...ch.segs, ...rel]));
    l.cursor = ch.latestId;
    this.gate.send(l.sub, text);
  }

  private flushTagged(sub: Sink): void {
    const st = this.subs.get(sub);
    const tagged = st?.dirtyTagged;
    if (!st || !tagged) return;
    st.dirtyTagged = null;
    for (const l of tagged) this.pushData(l);
  }

  /** Brings every listen of one subscriber up to date now. */
  private flush(sub: Sink): void {
    const st = this.subs.get(sub);
    if (!st) return;
    for (const l of st.plain) this.flushListen(l);
    if (st.dirtyTagged) this.flushTagged(sub);
  }

  async close(): Promise<void> {
    clearInterval(this.compactTimer);
    await this.store.close();
  }
}
