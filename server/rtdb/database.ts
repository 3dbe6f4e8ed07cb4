import type { AccessRules, AuthInfo, WriteSet } from "./access.ts";
import { Channel } from "./channel.ts";
import { type DatabaseEvents, NO_EVENTS } from "./database-events.ts";
import { type EncodedBody, encodeBody, framesAround, type Outgoing } from "./framing.ts";
import { ListenIndex } from "./listen-index.ts";
import { OutputGate, type Sink } from "./output-gate.ts";
import { related, type Segments } from "./path.ts";
import {
  changesSelection,
  type Entry,
  loadsAllData,
  type QuerySpec,
  selectEntries,
  selectedValue,
} from "./query.ts";
import { ReadBatches } from "./read-batches.ts";
import { SlicedQueue } from "./sliced-queue.ts";
import { RtdbStore, type StoreOptions } from "./store.ts";
import { deepEqual, storedAs, type Value } from "./values.ts";

/** Queries whose results are kept (the oldest goes first). */
const MEMO_ENTRIES = 512;

/** A query read lately, its result kept until a write changes it (see `changesMemo`). */
interface MemoEntry {
  segs: Segments;
  spec: QuerySpec;
  /** The last write that changed the result since the query was first seen: what a reply waits for. */
  seq: number;
  result: QueryResult | null;
  /** The children the result holds, for a query that selects some. */
  selected: Entry[] | null;
}
/** A path with more listeners than this (the waiting list) is told of changes in batches. */
const CROWDED = 16;
/**
 * How long changes to a crowded path gather before its listeners are told, per listener: the
 * messages of a fan-out then stay near 5,000 a second however large the crowd (1,000 waiting
 * players hear of changes within 0.2 s, and matchmaking polls once a second).
 */
const FANOUT_MS_PER_LISTENER = 0.2;
const FANOUT_MS = { min: 20, max: 500 };
/** The whole node, as a plain listen or a read without a query has it. */
const WHOLE: QuerySpec = { index: { kind: "priority" }, viewFrom: "l" };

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

/** A query's result, kept until a write touches its path. */
interface QueryResult {
  json: string;
  /** The last write it reflects that may not be on disk yet: a reply of it waits for that one. */
  seq: number;
  /** Encoded for the wire, when it is first sent as a reply. */
  encoded?: EncodedBody;
}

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
  /** Queries read lately, by path and query; indexed by path, so a write finds the ones it touches. */
  private readonly memo = new Map<string, MemoEntry>();
  private readonly memoByPath = new ListenIndex<MemoEntry>();
  private compactTimer: NodeJS.Timeout;
  /** Bulky work (poll replies, telling a crowd of listeners) waits here behind moves. */
  readonly later = new SlicedQueue();
  /** Reads waiting in `later`, grouped so that one evaluation answers many. */
  readonly readBatches = new ReadBatches();
  private readonly crowded = new Set<Channel<Listen>>();
  private fanoutTimer: NodeJS.Timeout | null = null;
  private readonly queuedListens = new Set<Listen>();
  /** The paths each subscriber wrote last, to echo to it before its write is acknowledged. */
  private readonly echoes = new Map<Sink, Segments[]>();

  private readonly rules: AccessRules;
  /** Where refusals and writes are told, for the operator's tools. */
  readonly events: DatabaseEvents;
  private readonly observers: ((sets: readonly WriteSet[]) => void)[] = [];

  constructor(
    dir: string,
    opts: StoreOptions & { compactIntervalMs?: number; rules: AccessRules; events?: DatabaseEvents },
  ) {
    this.rules = opts.rules;
    this.events = opts.events ?? NO_EVENTS;
    this.store = RtdbStore.open(dir, opts);
    this.gate = new OutputGate(this.store.journal, this.later);
    this.compactTimer = setInterval(() => {
      if (this.store.journal.logBytes > 0) this.store.compactLater();
    }, opts.compactIntervalMs ?? 60_000);
    this.compactTimer.unref();
  }

  read(segs: Segments): Value {
    return this.store.tree.get(segs);
  }

  canRead(auth: AuthInfo | null, segs: Segments): boolean {
    return this.rules.canRead(auth, segs, (at) => this.read(at));
  }

  canWrite(auth: AuthInfo | null, sets: WriteSet[], now: number): boolean {
    return this.rules.canWrite(auth, sets, (at) => this.read(at), now);
  }

  private queryResult(segs: Segments, spec: QuerySpec, key: string): QueryResult {
    const k = `${segs.join("/")}\n${key}`;
    let entry = this.memo.get(k);
    if (!entry) {
      // Many distinct queries must not grow the memo without bound: the oldest goes.
      if (this.memo.size >= MEMO_ENTRIES) {
        const [oldestKey, oldest] = this.memo.entries().next().value as [string, MemoEntry];
        this.memo.delete(oldestKey);
        this.memoByPath.remove(oldest.segs, oldest);
      }
      // A query first seen may reflect any write not yet on disk.
      entry = { segs: [...segs], spec, seq: this.store.journal.lastSeq, result: null, selected: null };
      this.memo.set(k, entry);
      this.memoByPath.add(entry.segs, entry);
    }
    if (!entry.result) {
      const data = this.read(segs);
      entry.selected = loadsAllData(spec) ? null : selectEntries(data, spec);
      const value = entry.selected ? selectedValue(entry.selected) : data;
      entry.result = { json: JSON.stringify(value) ?? "null", seq: entry.seq };
    }
    return entry.result;
  }

  /** The length of the remembered result of a query, if one is remembered and still holds. */
  rememberedChars(segs: Segments, key: string): number {
    return this.memo.get(`${segs.join("/")}\n${key}`)?.result?.json.length ?? Number.POSITIVE_INFINITY;
  }

  /** The JSON of a query's result at `segs`, shared until a write touches it; `key` names the query. */
  queryJson(segs: Segments, spec: QuerySpec, key: string): string {
    return this.queryResult(segs, spec, key).json;
  }

  /** The same result encoded as UTF-8 and cut into frame-sized pieces, shared the same way. */
  queryEncoded(segs: Segments, spec: QuerySpec, key: string): EncodedBody & { seq: number } {
    const result = this.queryResult(segs, spec, key);
    result.encoded ??= encodeBody(result.json);
    return { ...result.encoded, seq: result.seq };
  }

  send(sub: Sink, msg: unknown): void {
    this.sendOutgoing(sub, JSON.stringify(msg));
  }

  sendOutgoing(sub: Sink, msg: Outgoing): void {
    this.flush(sub);
    this.gate.send(sub, msg);
  }

  /**
   * A read's reply, once the write it reflects (`seq`) is on disk. Unlike a write's answer, it
   * need not wait for the reader's listens to be brought up to date: they are told the same values
   * or later ones, never earlier, so nothing the reader sees goes back in time.
   */
  sendReadReply(sub: Sink, msg: Outgoing, seq: number): void {
    this.gate.send(sub, msg, seq);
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
    this.gate.forget(sub);
    this.subs.delete(sub);
    this.echoes.delete(sub);
    this.dirtySubs.delete(sub);
  }

  private pushData(l: Listen): void {
    if (l.tag === null) {
      const p = l.segs.join("/");
      const head = `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(p)},"d":`;
      if ((l.channel as Channel<Listen>).listens.size > CROWDED) {
        // Everyone who starts listening to the waiting list shares one encoding of it.
        this.gate.send(l.sub, {
          frames: framesAround(head, this.queryEncoded(l.segs, WHOLE, "null"), "}}}"),
        });
      } else {
        this.gate.send(l.sub, `${head}${JSON.stringify(this.read(l.segs))}}}}`);
      }
      return;
    }
    // Listens of the same query share one evaluation per change of the tree.
    const text = this.queryJson(l.segs, l.spec as QuerySpec, JSON.stringify(l.queryObject ?? null));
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
  write(
    auth: AuthInfo | null,
    base: Segments,
    kind: WriteKind,
    sets: WriteSet[],
    now: number,
    writer?: Sink,
  ): boolean {
    if (!this.rules.canWrite(auth, sets, (segs) => this.read(segs), now)) return false;
    this.writeTrusted(base, kind, sets, writer);
    return true;
  }

  /**
   * Whether a write the rules refuse is one already stored: the SDK sends again, after a restart,
   * a write whose acknowledgement it did not get, and a create-once record (a move, a message) is
   * then refused though it is there. `sets` are the write built with `ANY_SERVER_TIME`. Only for
   * a writer who may read every part: the answer tells nobody what they could not read.
   */
  holdsAlready(auth: AuthInfo | null, sets: WriteSet[]): boolean {
    const time: { at?: number } = {};
    // A removal is no record stored: one the rules refuse stays refused.
    return sets.every(
      (s) => s.value !== null && this.canRead(auth, s.segs) && storedAs(this.read(s.segs), s.value, time),
    );
  }

  /** Tells `observer` of every write stored, after it is applied (the rating service watches results). */
  observe(observer: (sets: readonly WriteSet[]) => void): void {
    this.observers.push(observer);
  }

  /**
   * Applies one write without the access rules: the service's own records (an operator ending a
   * match, the rating records). Returns the sequence number to wait for on disk, or null when nothing changed.
   */
  writeTrusted(base: Segments, kind: WriteKind, sets: WriteSet[], writer?: Sink): number | null {
    // A write that changes nothing is acknowledged but neither stored nor sent to any listen.
    if (sets.every((s) => deepEqual(this.read(s.segs), s.value))) return null;
    // Throws when the disk refuses the write; nothing below has run, so nobody sees it.
    const seq = this.store.apply(sets);
    if (writer) this.echoes.set(writer, kind === "put" ? [base] : sets.map((s) => s.segs));
    this.events.wrote(this, sets, seq);
    this.forgetChangedResults(sets, seq);
    this.noteChanges(base, kind, sets);
    for (const observer of this.observers) observer(sets);
    return seq;
  }

  /** Drops the remembered results the write changed; a write of many parts looks up each part's own. */
  private forgetChangedResults(sets: WriteSet[], seq: number): void {
    const touching = new Map<MemoEntry, Segments[]>();
    const note = (entry: MemoEntry, segs: Segments) => {
      const list = touching.get(entry);
      if (list) list.push(segs);
      else touching.set(entry, [segs]);
    };
    for (const { segs } of sets) {
      this.memoByPath.forEachAtOrAbove(segs, (entry) => note(entry, segs));
      this.memoByPath.forEachBelow(segs, (entry) => note(entry, segs));
    }
    for (const [entry, parts] of touching) {
      if (entry.result && !parts.some((segs) => this.changesMemo(entry, segs))) continue;
      entry.result = null;
      entry.selected = null;
      entry.seq = seq;
    }
  }

  /**
   * Whether a write at `segs` (applied) changes a remembered result: always at or above its node;
   * below it, when the child it wrote is or becomes one the query selects. The polls of a long
   * line thus keep their result, and their replies wait for no write that left it as it was.
   */
  private changesMemo(entry: MemoEntry, segs: Segments): boolean {
    if (!related(segs, entry.segs)) return false;
    if (segs.length <= entry.segs.length || !entry.selected) return true;
    const key = segs[entry.segs.length];
    return changesSelection(entry.spec, entry.selected, key, this.read([...entry.segs, key]));
  }

  /** Logs the write in the channels it touches and marks the tagged listens it may change. */
  private noteChanges(base: Segments, kind: WriteKind, sets: WriteSet[]): void {
    const logged = (ch: Channel<Listen>, rel: string) => {
      ch.append(++this.changeId, rel);
      this.touched.add(ch);
    };
    const written = kind === "put" ? [base] : sets.map((s) => s.segs);
    this.channels.forEachAtOrAbove(base, (ch, depth) => {
      for (const w of written) logged(ch, w.slice(depth).join("/"));
    });
    // A listen below a put gets its node whole; below a merge, the children each part touched
    // (a pairing from the root changes two entries of the waiting list, not the list). A merge's
    // listens are found along each part's own path: one from the root must not walk every listen.
    const markTagged = (l: Listen) => {
      const st = this.state(l.sub);
      st.dirtyTagged ??= new Set();
      st.dirtyTagged.add(l);
      this.dirtySubs.add(l.sub);
    };
    this.tagged.forEachAtOrAbove(base, markTagged);
    if (kind === "put") {
      this.channels.forEachBelow(base, (ch) => logged(ch, ""));
      this.tagged.forEachBelow(base, markTagged);
    } else {
      // Each channel is found from each part related to it, once, in the parts' order.
      for (const { segs } of sets) {
        this.channels.forEachAtOrAbove(segs, (ch, depth) => {
          if (depth > base.length) logged(ch, segs.slice(depth).join("/"));
        });
        this.channels.forEachBelow(segs, (ch) => logged(ch, ""));
        this.tagged.forEachAtOrAbove(segs, (l, depth) => {
          if (depth > base.length) markTagged(l);
        });
        this.tagged.forEachBelow(segs, markTagged);
      }
    }
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      const channels = [...this.touched];
      this.touched.clear();
      for (const ch of channels) {
        if (ch.listens.size > CROWDED) this.crowded.add(ch);
        else for (const l of ch.listens) this.flushListen(l);
      }
      if (this.crowded.size > 0) this.scheduleFanout();
      const subs = [...this.dirtySubs];
      this.dirtySubs.clear();
      for (const sub of subs) this.flushTagged(sub);
    });
  }

  /**
   * Every listener of the waiting list is told of each change: with a thousand of them, that is a
   * thousand messages per change. Changes gather for a moment, so one message carries many, and
   * the messages go out in slices between moves. A writer still sees its own change before its
   * acknowledgement (`sendOutgoing` brings its listens up to date first).
   */
  private scheduleFanout(): void {
    if (this.fanoutTimer) return;
    let crowd = 0;
    for (const ch of this.crowded) crowd += ch.listens.size;
    const delay = Math.min(FANOUT_MS.max, Math.max(FANOUT_MS.min, crowd * FANOUT_MS_PER_LISTENER));
    this.fanoutTimer = setTimeout(() => {
      this.fanoutTimer = null;
      const channels = [...this.crowded];
      this.crowded.clear();
      for (const ch of channels) {
        for (const l of ch.listens) {
          if (this.queuedListens.has(l)) continue;
          this.queuedListens.add(l);
          this.later.add({
            runDeferred: () => {
              this.queuedListens.delete(l);
              if (l.channel?.listens.has(l)) this.flushListen(l);
            },
          });
        }
      }
    }, delay);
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
  /**
   * Brings a subscriber's listens up to date before a message to it. A listen of a crowded path
   * is instead sent only what the subscriber itself just wrote there (its echo, which must precede
   * the acknowledgement); the rest reaches it with the next batch. Values are always read when
   * sent, so a path never goes back to an older value however its changes are grouped.
   */
  private flush(sub: Sink): void {
    const st = this.subs.get(sub);
    const written = this.echoes.get(sub);
    this.echoes.delete(sub);
    if (!st) return;
    for (const l of st.plain) {
      if ((l.channel as Channel<Listen>).listens.size <= CROWDED || !this.echo(l, written))
        this.flushListen(l);
    }
    if (st.dirtyTagged) this.flushTagged(sub);
  }

  /** Sends a crowded listen the values at the written paths inside it; false when that cannot stand in. */
  private echo(l: Listen, written: Segments[] | undefined): boolean {
    if (!written) return true;
    const d: Record<string, Value> = {};
    let any = false;
    for (const w of written) {
      if (!related(w, l.segs)) continue;
      // A write at or above the listened path changes all of it: only a full update will do.
      if (w.length <= l.segs.length) return false;
      d[w.slice(l.segs.length).join("/")] = this.read(w);
      any = true;
    }
    if (any) this.gate.send(l.sub, JSON.stringify({ t: "d", d: { a: "m", b: { p: l.segs.join("/"), d } } }));
    return true;
  }

  async close(): Promise<void> {
    clearInterval(this.compactTimer);
    if (this.fanoutTimer) clearTimeout(this.fanoutTimer);
    await this.store.close();
  }
}
