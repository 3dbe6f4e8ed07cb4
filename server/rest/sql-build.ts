/*
 * Builds one PostgreSQL statement from a parsed query and, for writes, a JSON body. Column names
 * are looked up in the TableInfo before they are quoted into the text, while compared and written
 * values go into a Params collector and appear as `$n`. When rows are wanted, the statement is
 * wrapped to yield a single row of JSON text and a count. Input that does not fit throws a
 * RestError; an insert or update with nothing to write gives null.
 */
import type { SqlParam, TableInfo } from "../db/index.ts";
import type { Filter, OrderTerm, ParsedQuery } from "./query-parse.ts";
import { invalidBody, parseError, unknownBodyColumn, unknownColumn } from "./rest-error.ts";

/** Reads return at most this many rows, whatever limit is asked for. */
export const MAX_ROWS = 1000;

export interface Statement {
  text: string;
  params: SqlParam[];
  /** True when the statement yields one row {body: JSON text of the rows, n: their number}. */
  returnsRows: boolean;
}

type JsonRecord = Record<string, unknown>;

/** Identifiers reach SQL only after they were found in the catalog, and always quoted. */
function quoteIdent(name: string): string {
  // A quote inside the name is doubled, `a"b` becoming `"a""b"`, so it cannot end the identifier
  // early.
  return `"${name.replaceAll('"', '""')}"`;
}

function qualified(table: TableInfo): string {
  return `public.${quoteIdent(table.name)}`;
}

function column(table: TableInfo, name: string): string {
  if (!table.columns.has(name)) throw unknownColumn(table.name, name);
  return quoteIdent(name);
}

/**
 * Same lookup as `column`, but a key of the body answers PGRST204 where a name in the query string
 * answers 42703.
 */
function bodyColumn(table: TableInfo, name: string): string {
  if (!table.columns.has(name)) throw unknownBodyColumn(table.name, name);
  return quoteIdent(name);
}

/** JSON values travel as text; the column's type parses them, and refuses what does not fit. */
export function toParam(value: unknown): SqlParam {
  // JSON null becomes SQL NULL, not the text `null`. Strings go as they are, since JSON.stringify
  // would add quotes.
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    // Nesting deep enough to exhaust the stack is not a value any column takes.
    throw invalidBody("a value is nested too deeply");
  }
}

class Params {
  readonly values: SqlParam[] = [];
  /**
   * The length is read after the push, so the first value is `$1`, as PostgreSQL counts from one.
   */
  add(value: SqlParam): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

const COMPARISONS = { eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=" } as const;

function condition(table: TableInfo, filter: Filter, params: Params): string {
  const col = column(table, filter.column);
  const test =
    filter.operator === "is"
      ? `${col} is ${filter.value}` // one of null/true/false/unknown, checked by the parser
      : `${col} ${COMPARISONS[filter.operator]} ${params.add(filter.value)}`;
  // Negation keeps SQL's three-valued logic: for a NULL column `not (col = $1)` is NULL, so that
  // row does not match either.
  return filter.negated ? `not (${test})` : test;
}

function whereClause(table: TableInfo, filters: readonly Filter[], params: Params): string {
  // A bare `where` would be a syntax error, so without filters there is no clause and the query
  // narrows nothing.
  if (filters.length === 0) return "";
  return ` where ${filters.map((f) => condition(table, f, params)).join(" and ")}`;
}

function orderClause(table: TableInfo, order: readonly OrderTerm[]): string {
  if (order.length === 0) return "";
  const terms = order.map((term) => {
    // Left out, PostgreSQL decides: nulls come last for `asc` and first for `desc`.
    const nulls = term.nulls ? ` nulls ${term.nulls}` : "";
    return `${column(table, term.column)} ${term.descending ? "desc" : "asc"}${nulls}`;
  });
  return ` order by ${terms.join(", ")}`;
}

function selectList(table: TableInfo, select: readonly string[] | null): string {
  return select === null ? "*" : select.map((name) => column(table, name)).join(", ");
}

/**
 * An aggregate without grouping gives one row even for no input, but json_agg is then NULL;
 * coalesce makes it `[]`, beside a count of 0.
 */
const rowsOf = (source: string) =>
  `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from ${source} _r`;

/**
 * PostgreSQL does not allow a write inside `from`, so it becomes a `with` query that the outer
 * select reads. The select list is looked up only when rows are wanted.
 */
function returning(table: TableInfo, query: ParsedQuery, inner: string, wanted: boolean): Statement["text"] {
  if (!wanted) return inner;
  return `with _r as (${inner} returning ${selectList(table, query.select)}) ${rowsOf("_r")}`;
}

/**
 * Ignoring these would be worse than refusing: a delete sent with `limit=1` would remove every
 * matching row.
 */
function refuseRowWindow(query: ParsedQuery): void {
  if (query.limit !== undefined || query.offset !== undefined) {
    throw parseError("limit and offset apply to reads only");
  }
}

export function buildSelect(table: TableInfo, query: ParsedQuery): Statement {
  const params = new Params();
  const where = whereClause(table, query.filters, params);
  const order = orderClause(table, query.order);
  // Only an absent limit falls back to MAX_ROWS; `limit=0` stays 0 and reads no rows.
  const limit = ` limit ${params.add(String(Math.min(query.limit ?? MAX_ROWS, MAX_ROWS)))}`;
  const offset = query.offset ? ` offset ${params.add(String(query.offset))}` : "";
  const inner = `select ${selectList(table, query.select)} from ${qualified(table)}${where}${order}${limit}${offset}`;
  // Order and limit must stay inside the subquery. Outside, the limit would apply to the single
  // aggregated row, not to the rows it collects.
  return { text: rowsOf(`(${inner})`), params: params.values, returnsRows: true };
}

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function buildInsert(
  table: TableInfo,
  query: ParsedQuery,
  body: unknown,
  opts: { returnRows: boolean; missingDefault: boolean },
): Statement | null {
  const rows = Array.isArray(body) ? body : [body];
  // An empty array passes this check and ends in the null below.
  if (!rows.every(isRecord)) throw invalidBody("an insert takes an object or an array of objects");
  if (rows.length === 0) return null;
  refuseRowWindow(query);
  // With a `columns` list, other keys of the body are ignored; else every key names a column.
  const names = query.columns ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
  // Without a `columns` list the names are the union of all rows' keys, in order of first
  // appearance: `{uid}` and `{uid, user_name}` give two columns.
  const quoted = names.map((name) => bodyColumn(table, name));
  const params = new Params();
  let columnsSql: string;
  let valuesSql: string;
  if (quoted.length === 0) {
    // Rows of defaults only: name one column and give it its default in every row.
    columnsSql = quoteIdent(table.columns.keys().next().value ?? "");
    // Two empty objects give `(default), (default)`; PostgreSQL's `default values` form would
    // insert just one row.
    valuesSql = rows.map(() => "(default)").join(", ");
  } else {
    columnsSql = quoted.join(", ");
    const missing = opts.missingDefault ? "default" : "null";
    // `in` tests for the key, not its value: a key sent as null binds NULL, and only an absent one
    // takes `missing`.
    valuesSql = rows
      .map(
        (row) =>
          `(${names.map((name) => (name in row ? params.add(toParam(row[name])) : missing)).join(", ")})`,
      )
      .join(", ");
  }
  const inner = `insert into ${qualified(table)} (${columnsSql}) values ${valuesSql}`;
  return {
    text: returning(table, query, inner, opts.returnRows),
    params: params.values,
    returnsRows: opts.returnRows,
  };
}

export function buildUpdate(
  table: TableInfo,
  query: ParsedQuery,
  body: unknown,
  opts: { returnRows: boolean },
): Statement | null {
  if (!isRecord(body)) throw invalidBody("an update takes one object");
  refuseRowWindow(query);
  const params = new Params();
  // Bound before the filters: one assignment and one filter give `set "user_name" = $1 where "uid"
  // = $2`.
  const assignments = Object.entries(body).map(
    ([name, value]) => `${bodyColumn(table, name)} = ${params.add(toParam(value))}`,
  );
  const where = whereClause(table, query.filters, params);
  // Checked after the where clause is built, so an unknown filter column is refused even when the
  // body is `{}`.
  if (assignments.length === 0) return null;
  const inner = `update ${qualified(table)} set ${assignments.join(", ")}${where}`;
  return {
    text: returning(table, query, inner, opts.returnRows),
    params: params.values,
    returnsRows: opts.returnRows,
  };
}

/**
 * A delete has no body that could be empty, so it always gives a statement, never null.
 */
export function buildDelete(table: TableInfo, query: ParsedQuery, opts: { returnRows: boolean }): Statement {
  refuseRowWindow(query);
  const params = new Params();
  const inner = `delete from ${qualified(table)}${whereClause(table, query.filters, params)}`;
  return {
    text: returning(table, query, inner, opts.returnRows),
    params: params.values,
    returnsRows: opts.returnRows,
  };
}
