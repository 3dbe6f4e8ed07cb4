import { PostgrestClient } from "@supabase/postgrest-js";
import type { AppConfig } from "../../shared/app-config.ts";
import type { Row, SelectQuery, Tables } from "./ports.ts";

/** A refused or failed table request, carrying the service's own message and code. */
export class TableRequestError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "TableRequestError";
  }
}

interface PostgrestResult<T> {
  data: T | null;
  error: { message: string; code?: string } | null;
  status: number;
}

// A change without a filter would reach every row the caller may write.
function requireFilter(operation: string, eq: Record<string, string>): void {
  if (Object.keys(eq).length === 0) throw new Error(`${operation} needs at least one column filter`);
}

function unwrap<T>(result: PostgrestResult<T>): T | null {
  if (result.error) throw new TableRequestError(result.error.message, result.error.code ?? "", result.status);
  return result.data;
}

export interface TablesOptions {
  /** The signed-in user's id token, null when signed out; asked for before every request. */
  idToken: () => Promise<string | null>;
  fetch?: typeof fetch;
}

/**
 * The tables port over the table service's REST interface. Each request carries the anonymous key
 * and, as its bearer, the signed-in user's id token, which the row access policies key on.
 */
export class PostgrestTables implements Tables {
  private readonly client: PostgrestClient;

  constructor(config: AppConfig["tables"], opts: TablesOptions) {
    const baseFetch = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const authFetch: typeof fetch = async (input, init) => {
      const headers = new Headers(init?.headers);
      headers.set("Authorization", `Bearer ${(await opts.idToken()) ?? config.anonKey}`);
      return baseFetch(input, { ...init, headers });
    };
    this.client = new PostgrestClient(`${config.url.replace(/\/+$/, "")}/rest/v1`, {
      headers: { apikey: config.anonKey },
      fetch: authFetch,
    });
  }

  async select(table: string, q: SelectQuery = {}): Promise<Row[]> {
    let request = this.client.from(table).select("*");
    for (const [column, value] of Object.entries(q.eq ?? {})) request = request.eq(column, value);
    for (const [column, value] of Object.entries(q.gte ?? {})) request = request.gte(column, value);
    for (const [column, value] of Object.entries(q.lte ?? {})) request = request.lte(column, value);
    if (q.order)
      request = request.order(q.order.column, {
        ascending: q.order.ascending,
        nullsFirst: q.order.nullsFirst,
      });
    if (q.limit !== undefined) request = request.limit(q.limit);
    return (unwrap(await request) as Row[] | null) ?? [];
  }

  async insert(table: string, row: Row): Promise<void> {
    unwrap(await this.client.from(table).insert(row));
  }

  async update(table: string, values: Row, eq: Record<string, string>): Promise<Row[]> {
    requireFilter("update", eq);
    let request = this.client.from(table).update(values);
    for (const [column, value] of Object.entries(eq)) request = request.eq(column, value);
    return (unwrap(await request.select()) as Row[] | null) ?? [];
  }

  async delete(table: string, eq: Record<string, string>): Promise<void> {
    requireFilter("delete", eq);
    let request = this.client.from(table).delete();
    for (const [column, value] of Object.entries(eq)) request = request.eq(column, value);
    unwrap(await request);
  }
}
