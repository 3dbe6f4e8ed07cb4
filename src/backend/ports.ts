/**
 * What the app needs of the remote services. Production speaks to them through the hosted
 * services' own SDKs (realtime database and sign-in, table API); tests use the in-memory forms.
 * Every operation reports a failure by rejecting; callers decide what a failure ends.
 */

export type Unsubscribe = () => void;

/** A child of a node: its key and its value (a record of named fields, or anything stored). */
export interface Child {
  key: string;
  value: unknown;
}

/** Bounds of an ordered read, in the service's order of values. */
export interface OrderedRange {
  start?: string | number;
  end?: string | number;
  limit?: number;
}

export interface RealtimeDatabase {
  /** Replaces the value at the path; null deletes. */
  set(path: string, value: unknown): Promise<void>;
  /** Changes only the named fields; a missing node is created with just them. */
  update(path: string, fields: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  /** A new child whose key sorts after every key pushed before it; resolves with the key once written. */
  push(path: string, value: unknown): { key: string; written: Promise<void> };
  /** A key for a new child that sorts after every key made before it; nothing is written. */
  newKey(path: string): string;
  /** The value at the path, at once and after every change; null when there is none. */
  onData(path: string, listener: (value: unknown) => void, onError?: (e: unknown) => void): Unsubscribe;
  /** The service removes the node once this client's connection to it is lost. */
  removeOnDisconnect(path: string): Promise<void>;
  cancelOnDisconnect(path: string): Promise<void>;
  /**
   * The children ordered by one of their fields (missing first), read once; with a range, only
   * those whose field lies within its bounds (both inclusive), at most `limit` from the start.
   */
  readOrderedByChild(path: string, field: string, range?: OrderedRange): Promise<Child[]>;
  /** Every change below the node delivers its children, the first delivery at once. null: no node. */
  onValue(
    path: string,
    listener: (children: Child[] | null) => void,
    onError?: (e: unknown) => void,
  ): Unsubscribe;
  /** Each existing child once in key order, then each child added later. */
  onChildAdded(path: string, listener: (child: Child) => void, onError?: (e: unknown) => void): Unsubscribe;
  /** Server clock minus local clock, in milliseconds, as the service measures it. */
  serverTimeOffset(): Promise<number>;
}

export interface SignIn {
  /** Anonymous sign-in; the same installed app gets the same id on every launch. */
  signInAnonymously(): Promise<{ uid: string }>;
}

/** The signed-in user's id token, as the table service reads it. */
export interface IdTokens {
  /** The current token's claims, null when nobody is signed in; `refresh` has a new token minted first. */
  claims(refresh: boolean): Promise<Record<string, unknown> | null>;
}

export type Row = Record<string, unknown>;

export interface SelectQuery {
  eq?: Record<string, string>;
  gte?: Record<string, string>;
  lte?: Record<string, string>;
  order?: { column: string; ascending: boolean; nullsFirst: boolean };
  limit?: number;
}

export interface Tables {
  select(table: string, query?: SelectQuery): Promise<Row[]>;
  insert(table: string, row: Row): Promise<void>;
  /** Sets the columns on the rows whose column `eq` matches; resolves with the changed rows. */
  update(table: string, values: Row, eq: Record<string, string>): Promise<Row[]>;
  delete(table: string, eq: Record<string, string>): Promise<void>;
}

/** The remote services of one run. */
export interface Backend {
  database: RealtimeDatabase;
  signIn: SignIn;
  tables: Tables;
}
