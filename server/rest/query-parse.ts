/*
 * Turns the query string of a table request into the columns, filters, order and row window that
 * the SQL builders work from. parseQuery walks the decoded parameters and hands each value to the
 * helper for its key; a key that is not reserved is taken as a column name, its value as
 * `operator.value`. A malformed part throws a 400 through parseError, so the caller gets a whole
 * query or none. Values are kept as text, for the builders to bind.
 */
import { parseError } from "./rest-error.ts";

export const FILTER_OPERATORS = ["eq", "neq", "gt", "gte", "lt", "lte", "is"] as const;
export type FilterOperator = (typeof FILTER_OPERATORS)[number];

export const IS_VALUES = ["null", "true", "false", "unknown"] as const;

export interface Filter {
  column: string;
  operator: FilterOperator;
  negated: boolean;
  /** The value as sent; for `is`, one of IS_VALUES. */
  value: string;
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: "first" | "last";
}

export interface ParsedQuery {
  /** `null` selects every column. */
  select: string[] | null;
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /** Columns an insert takes from its body (the `columns` parameter). */
  columns?: string[];
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A bare column name, or one in double quotes as the client writes the `columns` list. */
function columnName(raw: string, what: string): string {
  // Quotes are only a wrapper: `"uid"` becomes `uid`, but `"a b"` is refused because the inner
  // text must still pass IDENTIFIER.
  const name = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
  if (!IDENTIFIER.test(name)) throw parseError(`failed to parse ${what} parameter (${raw})`);
  return name;
}

function columnList(raw: string, what: string): string[] {
  if (raw === "") throw parseError(`failed to parse ${what} parameter ()`);
  return raw.split(",").map((part) => columnName(part, what));
}

function parseSelect(raw: string): string[] | null {
  return raw === "*" ? null : columnList(raw, "select");
}

function parseOrder(raw: string): OrderTerm[] {
  return raw.split(",").map((term) => {
    const [rawColumn, ...modifiers] = term.split(".");
    const ordered: OrderTerm = { column: columnName(rawColumn, "order"), descending: false };
    let direction = false;
    let nulls = false;
    for (const modifier of modifiers) {
      // Each kind of modifier may come once, direction first: `a.desc.asc` fails on `direction`,
      // `a.nullslast.desc` on `nulls`.
      if ((modifier === "asc" || modifier === "desc") && !direction && !nulls) {
        direction = true;
        ordered.descending = modifier === "desc";
      } else if ((modifier === "nullsfirst" || modifier === "nullslast") && !nulls) {
        nulls = true;
        ordered.nulls = modifier === "nullsfirst" ? "first" : "last";
      } else {
        throw parseError(`failed to parse order (${term})`);
      }
    }
    return ordered;
  });
}

function parseCount(raw: string, what: string): number {
  // Digits only, so `-2` and `1e3` are refused; nine of them at most keep the number exact.
  if (!/^\d{1,9}$/.test(raw)) throw parseError(`failed to parse ${what} parameter (${raw})`);
  return Number(raw);
}

function parseFilter(column: string, raw: string): Filter {
  let rest = raw;
  const negated = rest.startsWith("not.");
  // Stripped once: `not.not.eq.1` leaves `not` as the operator, which is refused.
  if (negated) rest = rest.slice(4);
  const dot = rest.indexOf(".");
  const operator = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOperator;
  if (dot < 0 || !FILTER_OPERATORS.includes(operator)) throw parseError(`failed to parse filter (${raw})`);
  // Only the first dot separates, so `eq.a.b` compares with `a.b`.
  let value = rest.slice(dot + 1);
  if (operator === "is") {
    // `is.NULL` is accepted as `null`. The check matters because the builder writes this value
    // into the SQL text instead of binding it.
    value = value.toLowerCase();
    if (!(IS_VALUES as readonly string[]).includes(value))
      throw parseError(`failed to parse filter (${raw})`);
  }
  return { column: columnName(column, "filter"), operator, negated, value };
}

/** Reads the query string of a table request. Names are checked for form here, for existence later. */
export function parseQuery(params: URLSearchParams): ParsedQuery {
  const query: ParsedQuery = { select: null, filters: [], order: [] };
  const seen = new Set<string>();
  for (const [key, value] of params) {
    if (["select", "order", "limit", "offset", "columns"].includes(key)) {
      // Filters may repeat: `rate3_value=gte.10&rate3_value=lt.20` gives two conditions, both of
      // which must hold.
      if (seen.has(key)) throw parseError(`the ${key} parameter is given more than once`);
      seen.add(key);
    }
    switch (key) {
      case "select":
        query.select = parseSelect(value);
        break;
      case "order":
        query.order = parseOrder(value);
        break;
      case "limit":
        query.limit = parseCount(value, "limit");
        break;
      case "offset":
        query.offset = parseCount(value, "offset");
        break;
      case "columns":
        query.columns = columnList(value, "columns");
        break;
      // Without this case the key would be read as a filter on a column named `on_conflict`.
      case "on_conflict":
        throw parseError("upsert is not supported");
      default:
        query.filters.push(parseFilter(key, value));
    }
  }
  return query;
}
