/*
 * Folds the column rows of information_schema for the public schema into a map of tables, each
 * holding a map of its columns. The one query covers base tables and views, and a table enters the
 * map when its first column row arrives.
 */
import type { SqlRunner } from "./sql-runner.ts";

export interface ColumnInfo {
  name: string;
  dataType: string;
}

export interface TableInfo {
  name: string;
  /** Columns in table order. */
  columns: ReadonlyMap<string, ColumnInfo>;
}

/** The tables clients may name, read from the database after the migrations ran. */
export type Catalog = ReadonlyMap<string, TableInfo>;

export async function loadCatalog(sql: SqlRunner): Promise<Catalog> {
  const { rows } = await sql.query<{ table_name: string; column_name: string; data_type: string }>(
    `select c.table_name, c.column_name, c.data_type
       from information_schema.columns c
       join information_schema.tables t
         on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = 'public' and t.table_type in ('BASE TABLE', 'VIEW')
      order by c.table_name, c.ordinal_position`,
  );
  // A Map iterates in insertion order, so the query's "order by" on ordinal_position is what puts
  // the columns in table order.
  const tables = new Map<string, { name: string; columns: Map<string, ColumnInfo> }>();
  for (const row of rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, columns: new Map() };
      tables.set(row.table_name, table);
    }
    table.columns.set(row.column_name, { name: row.column_name, dataType: row.data_type });
  }
  return tables;
}
