import type { KeyValueStore } from "./key-value-store.ts";

/** The four kinds of settings value. */
export interface ValueKinds {
  int: number;
  bool: boolean;
  string: string;
  stringList: string[];
}
export type ValueKind = keyof ValueKinds;
export type ScalarKind = Exclude<ValueKind, "stringList">;

type Tagged = { [K in ValueKind]: { kind: K; value: ValueKinds[K] } }[ValueKind];

/** A stored value is of another kind than the reader asked for, or is not a tagged value at all. */
export class StoredValueError extends Error {
  constructor(
    readonly key: string,
    readonly expected: ValueKind,
    readonly found: string,
  ) {
    super(`settings key "${key}" holds ${found}, not ${expected}`);
    this.name = "StoredValueError";
  }
}

function encode(tagged: Tagged): string {
  return JSON.stringify(tagged);
}

function isKindOf(kind: ValueKind, value: unknown): boolean {
  switch (kind) {
    case "int":
      return Number.isSafeInteger(value);
    case "bool":
      return typeof value === "boolean";
    case "string":
      return typeof value === "string";
    case "stringList":
      return Array.isArray(value) && value.every((item) => typeof item === "string");
  }
}

/** The kind of a stored text, or undefined when it is not a well-formed tagged value. */
function decode(raw: string): Tagged | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const { kind, value } = parsed as { kind?: unknown; value?: unknown };
  if (kind !== "int" && kind !== "bool" && kind !== "string" && kind !== "stringList") return undefined;
  return isKindOf(kind, value) ? ({ kind, value } as Tagged) : undefined;
}

/**
 * The only code that touches the key-value store. Values are kept tagged with their kind, so a
 * read of the wrong kind fails instead of handing back a look-alike value.
 *
 * Writes update an in-memory view when they are issued, before the store has them, so a read
 * issued right after an unawaited write already sees the new value.
 */
export class DataModel {
  private store: Promise<KeyValueStore> | undefined;
  private readonly view = new Map<string, string | null>();

  /** A store, or a function that opens it on first use (called once). */
  constructor(private readonly source: KeyValueStore | (() => KeyValueStore | Promise<KeyValueStore>)) {}

  saveInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`settings key "${key}": ${value} is not an integer`));
    }
    return this.write(key, { kind: "int", value });
  }

  saveBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { kind: "bool", value });
  }

  saveString(key: string, value: string): Promise<void> {
    return this.write(key, { kind: "string", value });
  }

  saveStringList(key: string, values: readonly string[]): Promise<void> {
    return this.write(key, { kind: "stringList", value: [...values] });
  }

  /** The value under the key, undefined when the key was never written. */
  async loadValue<K extends ScalarKind>(key: string, kind: K): Promise<ValueKinds[K] | undefined> {
    return this.read(key, kind) as Promise<ValueKinds[K] | undefined>;
  }

  /** As loadValue, for a list of texts; the caller owns the returned copy. */
  async loadValueList(key: string): Promise<string[] | undefined> {
    return this.read(key, "stringList") as Promise<string[] | undefined>;
  }

  private openStore(): Promise<KeyValueStore> {
    if (this.store === undefined) {
      const source = this.source;
      const opening = typeof source === "function" ? Promise.resolve().then(source) : Promise.resolve(source);
      // A failed open is tried again by the next call rather than failing every call of the run.
      opening.catch(() => {
        if (this.store === opening) this.store = undefined;
      });
      this.store = opening;
    }
    return this.store;
  }

  private async write(key: string, tagged: Tagged): Promise<void> {
    const raw = encode(tagged);
    this.view.set(key, raw);
    const store = await this.openStore();
    await store.set(key, raw);
  }

  private async read(key: string, kind: ValueKind): Promise<ValueKinds[ValueKind] | undefined> {
    let raw = this.view.get(key);
    if (raw === undefined) {
      const store = await this.openStore();
      const fetched = await store.get(key);
      // A write issued while the store answered is newer than what it answered.
      if (!this.view.has(key)) this.view.set(key, fetched);
      raw = this.view.get(key) ?? null;
    }
    if (raw === null) return undefined;
    const tagged = decode(raw);
    if (tagged === undefined) throw new StoredValueError(key, kind, "an unreadable value");
    if (tagged.kind !== kind) throw new StoredValueError(key, kind, tagged.kind);
    // Decoding afresh on every read hands each caller its own list.
    return tagged.value;
  }
}
