import { ListenIndex } from "./listen-index.ts";
import { OutputGate, type Sink } from "./output-gate.ts";
import { related, type Segments } from "./path.ts";
import { evaluateQuery, type QuerySpec } from "./query.ts";
import { type AuthInfo, canWrite, type WriteSet } from "./rules.ts";
import { RtdbStore, type StoreOptions } from "./store.ts";
import type { Value } from "./values.ts";

export interface Listen {
  sub: Sink;
  segs: string[];
  /** The client's tag for a limit or range query; null for a plain listen (the client filters). */
  tag: number | null;
  spec: QuerySpec | null;
  /** The query object as the client sent it, to name the listen when revoking it. */
  queryObject?: unknown;
  /** JSON of the last result sent for a tagged query, to skip unchanged ones. */
  last?: string;
}

export type WriteKind = "put" | "merge";

/**
 * The realtime database: the durable tree, the listens on it, the access rules on every write,
 * and the delivery of each change to the listens it touches as a path delta.
 */
export class RealtimeDatabase {
  readonly store: RtdbStore;
  readonly gate: OutputGate;
  private readonly index = new ListenIndex<Listen>();
  private compactTimer: NodeJS.Timeout;

  constructor(dir: string, opts: StoreOptions & { compactIntervalMs?: number } = {}) {
    this.store = RtdbStore.open(dir, opts);
    this.gate = new OutputGate(this.store.journal);
    this.compactTimer = setInterval(() => {
      if (this.store.journal.logBytes > 0) this.store.compact();
    }, opts.compactIntervalMs ?? 60_000);
    this.compactTimer.unref();
  }

  get listenCount(): number {
    return this.index.size;
  }

  read(segs: Segments): Value {
    return this.store.tree.get(segs);
  }

  query(segs: Segments, spec: QuerySpec): Value {
    return evaluateQuery(this.read(segs), spec);
  }

  send(sub: Sink, msg: unknown): void {
    this.gate.send(sub, JSON.stringify(msg));
  }

  /** Registers a listen and sends its current data (before the caller acknowledges it). */
  listen(l: Listen): void {
    this.index.add(l.segs, l);
    this.pushData(l);
  }

  unlisten(l: Listen): void {
    this.index.remove(l.segs, l);
  }

  private pushData(l: Listen): void {
    const data = this.read(l.segs);
    if (l.tag === null) {
      this.send(l.sub, { t: "d", d: { a: "d", b: { p: l.segs.join("/"), d: data } } });
      return;
    }
    const result = evaluateQuery(data, l.spec as QuerySpec);
    const text = JSON.stringify(result);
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
  write(auth: AuthInfo | null, base: Segments, kind: WriteKind, sets: WriteSet[]): boolean {
    if (!canWrite(auth, sets, (segs) => this.read(segs))) return false;
    this.store.apply(sets);
    this.dispatch(base, kind, sets);
    return true;
  }

  private dispatch(base: Segments, kind: WriteKind, sets: WriteSet[]): void {
    let delta: string | undefined;
    const buildDelta = () => {
      const p = base.join("/");
      if (kind === "put") return JSON.stringify({ t: "d", d: { a: "d", b: { p, d: this.read(base) } } });
      const d: Record<string, Value> = {};
      for (const s of sets) d[s.segs.slice(base.length).join("/")] = this.read(s.segs);
      return JSON.stringify({ t: "d", d: { a: "m", b: { p, d } } });
    };
    const covered = new Set<Sink>();
    const tagged: Listen[] = [];
    this.index.forEachAtOrAbove(base, (l) => {
      if (l.tag !== null) {
        tagged.push(l);
      } else if (!covered.has(l.sub)) {
        covered.add(l.sub);
        delta ??= buildDelta();
        this.gate.send(l.sub, delta);
      }
    });
    this.index.forEachBelow(base, (l) => {
      if (kind === "merge" && !sets.some((s) => related(s.segs, l.segs))) return;
      if (l.tag !== null) tagged.push(l);
      else if (!covered.has(l.sub)) this.pushData(l);
    });
    for (const l of tagged) this.pushData(l);
  }

  async close(): Promise<void> {
    clearInterval(this.compactTimer);
    await this.store.close();
  }
}
