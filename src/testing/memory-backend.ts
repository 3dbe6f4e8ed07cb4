/*
 * Plays the part of the app's backend in memory: a tree-shaped database with listeners, an
 * anonymous sign-in and filtered tables. A database write waits in `guard`, changes the tree in
 * `write` and then informs the listeners through `deliver`. Values are cloned on the way in and
 * out, so callers and stored data share no objects. The tables can be tied to a sign-in, whose
 * current token then decides whether a request is let through. Each of the three has its own
 * `failing` switch.
 */
import { compareKeys, compareValues } from "../../server/rtdb/query.ts";
import type { Value } from "../../server/rtdb/values.ts";
import type {
  Backend,
  Child,
  IdTokens,
  OrderedRange,
  RealtimeDatabase,
  Row,
  SelectQuery,
  SignIn,
  Tables,
  Unsubscribe,
} from "../backend/ports.ts";

/**
 * Empty segments are dropped, so "/" is the root, and an update of "/" with the field "a/b" makes
 * the path "//a/b", which still leads to a, then b.
 */
const segments = (path: string): string[] => path.split("/").filter(Boolean);
/**
 * `undefined` is passed through because its JSON text cannot be parsed back. Inside an object,
 * fields that are undefined disappear in the round trip.
 */
const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));
/** The service's order of stored values (missing first), as the bundled server orders them. */
const compareStored = (a: unknown, b: unknown): number =>
  compareValues((a ?? null) as Value, (b ?? null) as Value);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * An in-memory realtime database with the semantics the app relies on: deltas delivered to
 * listeners after each write, push keys in time order, empty nodes pruned. Deliveries are
 * asynchronous (a microtask), as the real service's are.
 */
export class MemoryDatabase implements RealtimeDatabase {
  private root: Record<string, unknown> = {};
  private pushCount = 0;
  private readonly valueListeners = new Set<{ path: string; fn: (c: Child[] | null) => void }>();
  /**
   * `seen` holds the keys a listener has already been given, so later deliveries report just the
   * new ones.
   */
  private readonly childListeners = new Set<{ path: string; seen: Set<string>; fn: (c: Child) => void }>();
  private readonly dataListeners = new Set<{ path: string; fn: (v: unknown) => void }>();
  /** Paths to remove when `disconnect` is called. */
  readonly onDisconnectRemovals = new Set<string>();
  /** The service's clock: what server times resolve to. */
  serverNow: () => number = () => Date.now();
  /** Set to make every call fail, as an unreachable service would. */
  failing = false;
  /**
   * Reported by `serverTimeOffset` as it stands; it is not derived from `serverNow`, so a test
   * that shifts the clock sets both.
   */
  offsetMs = 0;

  /**
   * Reads the tree at once and without `guard`, so it also works while `failing` is set. A missing
   * node gives null, as does a path that leads through a plain value or an array.
   */
  get(path: string): unknown {
    let node: unknown = this.root;
    for (const s of segments(path)) {
      if (!isRecord(node)) return null;
      node = node[s];
    }
    return node === undefined ? null : clone(node);
  }

  /** Server-time placeholders become the service's clock, as the service resolves them. */
  private resolve(value: unknown): unknown {
    // Plain values and arrays are returned as they are; records are searched to any depth. Each
    // placeholder asks the clock anew.
    if (!isRecord(value)) return value;
    if (value[".sv"] === "timestamp") return this.serverNow();
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, this.resolve(v)]));
  }

  private write(path: string, raw: unknown): void {
    const value = this.resolve(raw);
    const parts = segments(path);
    if (parts.length === 0) {
      this.root = isRecord(value) ? clone(value) : {};
      return;
    }
    // `trail[i]` is the node reached after i segments, so its key in its parent is `parts[i - 1]`.
    // The pruning below relies on this offset.
    const trail: Record<string, unknown>[] = [this.root];
    let node = this.root;
    for (const s of parts.slice(0, -1)) {
      // A missing or plain value on the way is replaced by a record. When the write is a removal,
      // records made here stay empty and are pruned again below.
      if (!isRecord(node[s])) node[s] = {};
      node = node[s] as Record<string, unknown>;
      trail.push(node);
    }
    const last = parts[parts.length - 1];
    if (value === null || value === undefined) delete node[last];
    else node[last] = clone(value);
    // Prune empty parents, as the service does.
    for (let i = trail.length - 1; i > 0; i--) {
      // Removing a/b/c, the only leaf, walks back from b to a: b is empty and is deleted from a,
      // then a from the root. The first node that still has a key ends the walk, and the root
      // itself stays.
      if (Object.keys(trail[i]).length > 0) break;
      delete trail[i - 1][parts[i - 1]];
    }
  }

  private async guard(): Promise<void> {
    // The pause comes before the check, so a call never takes effect while its caller is still
    // running, and `failing` set right after the call still applies to it.
    await Promise.resolve();
    if (this.failing) throw new Error("database unavailable");
  }

  async set(path: string, value: unknown): Promise<void> {
    await this.guard();
    this.write(path, value);
    this.deliver();
  }

  async update(path: string, fields: Record<string, unknown>): Promise<void> {
    await this.guard();
    // All fields are written before the one delivery, so listeners see the finished update and no
    // state in between. A field name may itself be a path.
    for (const [k, v] of Object.entries(fields)) this.write(`${path}/${k}`, v);
    this.deliver();
  }

  async remove(path: string): Promise<void> {
    await this.set(path, null);
  }

  push(path: string, value: unknown): { key: string; written: Promise<void> } {
    // The key is known at once, before the write is done. A failure shows only in `written`, and
    // the key stays used up.
    const key = this.newKey(path);
    return { key, written: this.set(`${path}/${key}`, value) };
  }

  newKey(_path: string): string {
    // Padding makes text order equal creation order; unpadded, 10 would sort before 2. One counter
    // serves all paths.
    return `-k${String(this.pushCount++).padStart(18, "0")}`;
  }

  onData(path: string, fn: (value: unknown) => void): Unsubscribe {
    const entry = { path, fn };
    this.dataListeners.add(entry);
    // The first value is read when the microtask runs, not at registration, and is withheld if the
    // listener has been removed by then.
    queueMicrotask(() => {
      if (this.dataListeners.has(entry)) fn(this.get(path));
    });
    return () => this.dataListeners.delete(entry);
  }

  async removeOnDisconnect(path: string): Promise<void> {
    await this.guard();
    this.onDisconnectRemovals.add(path);
  }

  async cancelOnDisconnect(path: string): Promise<void> {
    await this.guard();
    this.onDisconnectRemovals.delete(path);
  }

  /** The client's connection is lost: the service makes its on-disconnect removals. */
  disconnect(): void {
    // These removals skip `guard`, so they happen even while `failing` is set, and listeners hear
    // of them together afterwards.
    for (const path of this.onDisconnectRemovals) this.write(path, null);
    this.onDisconnectRemovals.clear();
    this.deliver();
  }

  children(path: string): Child[] | null {
    const node = this.get(path);
    if (!isRecord(node)) return null;
    return Object.keys(node)
      .sort()
      .map((key) => ({ key, value: node[key] }));
  }

  async readOrderedByChild(path: string, field: string, range: OrderedRange = {}): Promise<Child[]> {
    await this.guard();
    // A child without the field counts as null, which sorts first; ties are settled by key.
    const fieldOf = (c: Child) => (isRecord(c.value) ? c.value[field] : undefined);
    const ordered = (this.children(path) ?? [])
      .sort((a, b) => compareStored(fieldOf(a), fieldOf(b)) || compareKeys(a.key, b.key))
      .filter(
        (c) =>
          (range.start === undefined || compareStored(fieldOf(c), range.start) >= 0) &&
          (range.end === undefined || compareStored(fieldOf(c), range.end) <= 0),
      );
    // The limit applies after ordering and range, so it keeps the lowest matches. Both range ends
    // are inclusive.
    return range.limit === undefined ? ordered : ordered.slice(0, range.limit);
  }

  onValue(path: string, fn: (children: Child[] | null) => void): Unsubscribe {
    const entry = { path, fn };
    this.valueListeners.add(entry);
    queueMicrotask(() => {
      if (this.valueListeners.has(entry)) fn(this.children(path));
    });
    return () => this.valueListeners.delete(entry);
  }

  onChildAdded(path: string, fn: (child: Child) => void): Unsubscribe {
    const entry = { path, seen: new Set<string>(), fn };
    this.childListeners.add(entry);
    // Children already there are reported by the same method as later ones; `seen` prevents a
    // repeat if a write delivers them first.
    queueMicrotask(() => this.deliverChildren(entry));
    return () => this.childListeners.delete(entry);
  }

  private deliverChildren(entry: { path: string; seen: Set<string>; fn: (c: Child) => void }): void {
    for (const child of this.children(entry.path) ?? []) {
      // Checked for each child, because the callback may unsubscribe in the middle of the loop.
      if (!this.childListeners.has(entry) || entry.seen.has(child.key)) continue;
      // Marked before the callback, so a delivery started from inside it, as by `disconnect`, does
      // not report the child twice.
      entry.seen.add(child.key);
      entry.fn(child);
    }
  }

  private deliver(): void {
    // Listeners are called after each write whatever its path, so a value may arrive unchanged.
    // The copies keep listeners added during a delivery out of that round.
    for (const entry of [...this.valueListeners]) entry.fn(this.children(entry.path));
    for (const entry of [...this.childListeners]) this.deliverChildren(entry);
    for (const entry of [...this.dataListeners]) entry.fn(this.get(entry.path));
  }

  async serverTimeOffset(): Promise<number> {
    await this.guard();
    return this.offsetMs;
  }
}

/**
 * A sign-in whose token is a snapshot of `role`: changing `role` afterwards shows in the claims
 * only once a refresh has minted a new token.
 */
export class MemorySignIn implements SignIn, IdTokens {
  failing = false;
  /** The user's role claim: a token minted from now on carries it (undefined: not set yet). */
  role: string | undefined = "authenticated";
  /** Runs before each refresh mints a token, e.g. to set the claim late. */
  beforeRefresh: (refreshes: number) => void = () => undefined;
  refreshes = 0;
  private token: { role?: string } | null = null;

  constructor(public uid: string) {}

  async signInAnonymously(): Promise<{ uid: string }> {
    await Promise.resolve();
    if (this.failing) throw new Error("sign-in failed");
    // Signing in again keeps the first token, so it does not pick up a changed role.
    this.token ??= this.mint();
    return { uid: this.uid };
  }

  private mint(): { role?: string } {
    return this.role === undefined ? {} : { role: this.role };
  }

  async claims(refresh: boolean): Promise<Record<string, unknown> | null> {
    await Promise.resolve();
    // Without a sign-in there are no claims, and a refresh asked for then is neither counted nor
    // announced.
    if (this.token === null) return null;
    if (refresh) {
      // The hook runs before the minting, so a role it sets is already in the new token. It
      // receives 1 at the first refresh.
      this.beforeRefresh(++this.refreshes);
      this.token = this.mint();
    }
    return { sub: this.uid, ...this.token };
  }
}

/** In-memory tables with the filters the app uses. */
export class MemoryTables implements Tables {
  readonly rows = new Map<string, Row[]>();
  failing = false;
  /** Requests refused because the caller's token lacked the table role. */
  refused = 0;
  private caller: IdTokens | null = null;

  /** From now on, as the hosted service: a signed-in caller without the table role is refused. */
  requireRoleOf(caller: IdTokens): this {
    this.caller = caller;
    return this;
  }

  private table(name: string): Row[] {
    const rows = this.rows.get(name) ?? [];
    // Stored even when new, so that rows pushed onto the returned array belong to the table.
    this.rows.set(name, rows);
    return rows;
  }

  private async guard(table: string): Promise<void> {
    await Promise.resolve();
    if (this.failing) throw new Error("table service unavailable");
    if (!this.caller) return;
    // The token is taken as it is, without a refresh, so a role granted late is refused until the
    // caller refreshes. A caller not signed in has null claims and passes.
    const claims = await this.caller.claims(false);
    if (claims && claims.role !== "authenticated") {
      this.refused++;
      throw new Error(`permission denied for table ${table}`);
    }
  }

  async select(table: string, q: SelectQuery = {}): Promise<Row[]> {
    await this.guard(table);
    // Filters compare as text, so the bounds suit columns whose text order is their value order,
    // such as ISO times of one format.
    let rows = this.table(table).filter(
      (r) =>
        Object.entries(q.eq ?? {}).every(([k, v]) => String(r[k]) === v) &&
        Object.entries(q.gte ?? {}).every(([k, v]) => String(r[k]) >= v) &&
        Object.entries(q.lte ?? {}).every(([k, v]) => String(r[k]) <= v),
    );
    if (q.order) {
      const { column, ascending, nullsFirst } = q.order;
      rows = [...rows].sort((a, b) => {
        const x = a[column] as number | null | undefined;
        const y = b[column] as number | null | undefined;
        // Nulls go where `nullsFirst` says, whatever the direction: with it true, a null x gives
        // -1 and a null y gives 1. Other values are subtracted, so the column must be numeric.
        if (x == null || y == null) return x == null && y == null ? 0 : (x == null) === nullsFirst ? -1 : 1;
        return ascending ? x - y : y - x;
      });
    }
    return clone(rows.slice(0, q.limit ?? rows.length));
  }

  async insert(table: string, row: Row): Promise<void> {
    await this.guard(table);
    this.table(table).push(clone(row));
  }

  async update(table: string, values: Row, eq: Record<string, string>): Promise<Row[]> {
    await this.guard(table);
    const changed = this.table(table).filter((r) => Object.entries(eq).every(([k, v]) => String(r[k]) === v));
    // Matching rows are changed in place and keep their position. Values are cloned per row, so
    // two rows share no nested object.
    for (const r of changed) Object.assign(r, clone(values));
    return clone(changed);
  }

  async delete(table: string, eq: Record<string, string>): Promise<void> {
    await this.guard(table);
    // An empty `eq` matches all rows and empties the table. The kept rows go into a new array, so
    // one fetched from `rows` earlier is no longer the table.
    const keep = this.table(table).filter((r) => !Object.entries(eq).every(([k, v]) => String(r[k]) === v));
    this.rows.set(table, keep);
  }
}

/**
 * The backend with its in-memory classes visible, so tests can reach switches such as `failing`.
 */
export type MemoryBackendParts = Backend & {
  database: MemoryDatabase;
  signIn: MemorySignIn;
  tables: MemoryTables;
};

/**
 * Two calls with different uids but the same database and tables make two users of one service;
 * left out, each call gets fresh ones.
 */
export function memoryBackend(
  uid: string,
  database = new MemoryDatabase(),
  tables = new MemoryTables(),
): MemoryBackendParts {
  return { database, signIn: new MemorySignIn(uid), tables };
}
