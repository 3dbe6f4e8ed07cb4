import type { Value } from "./values.ts";

/**
 * The change log of one listened path, shared by every plain listen of that path.
 *
 * A write appends the paths it changed (relative to the channel, "" for the whole node); each
 * listen keeps a cursor into the log. When a listen is brought up to date it is sent one delta for
 * everything after its cursor, with the values as they are then. Listens at the same cursor (the
 * many players watching the waiting list) share one message, so a burst of writes costs one
 * message per listener rather than one per write and listener.
 */
export class Channel<L> {
  private log: { id: number; rel: string }[] = [];
  private memo: { latest: number; map: Map<number, string> } = { latest: 0, map: new Map() };
  latestId = 0;
  /** Highest id dropped from the log; listens at or before it are sent the whole node. */
  private trimmedTo = 0;
  readonly listens = new Set<L>();

  constructor(
    readonly segs: string[],
    private readonly maxLog = 4096,
  ) {}

  get key(): string {
    return this.segs.join("/");
  }

  append(id: number, rel: string): void {
    this.log.push({ id, rel });
    this.latestId = id;
    // Listens left behind the kept part of the log get the whole node instead.
    if (this.log.length > this.maxLog) {
      const cut = this.log.length - this.maxLog / 2;
      this.trimmedTo = this.log[cut - 1].id;
      this.log = this.log.slice(cut);
    }
  }

  /** The delta bringing a listen at `cursor` up to date, reading values through `read`. */
  messageSince(cursor: number, read: (rel: string[]) => Value): string {
    if (this.memo.latest !== this.latestId) this.memo = { latest: this.latestId, map: new Map() };
    let text = this.memo.map.get(cursor);
    if (text === undefined) {
      text = this.build(cursor, read);
      this.memo.map.set(cursor, text);
    }
    return text;
  }

  private build(cursor: number, read: (rel: string[]) => Value): string {
    const p = this.key;
    const whole = () => JSON.stringify({ t: "d", d: { a: "d", b: { p, d: read([]) } } });
    if (cursor < this.trimmedTo) return whole();
    const rels = new Set<string>();
    for (let i = this.log.length - 1; i >= 0 && this.log[i].id > cursor; i--) rels.add(this.log[i].rel);
    if (rels.has("")) return whole();
    // A path below another changed path is already carried by it.
    const sorted = [...rels].map((r) => r.split("/")).sort((a, b) => a.length - b.length);
    const kept = new Set<string>();
    const d: Record<string, Value> = {};
    for (const segs of sorted) {
      let covered = false;
      for (let i = 1; i < segs.length && !covered; i++) covered = kept.has(segs.slice(0, i).join("/"));
      if (covered) continue;
      const rel = segs.join("/");
      kept.add(rel);
      d[rel] = read(segs);
    }
    return JSON.stringify({ t: "d", d: { a: "m", b: { p, d } } });
  }
}
