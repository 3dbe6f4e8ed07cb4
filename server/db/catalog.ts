import type { SqlRunner } from "./sql-runner.ts";

export interface ColumnInfo {
  name: string;
  dataType: string;
}

export interface TableInfo {
  name: string;
  /** Columns in table order. */
  columns: ReadonlyMap<string, ColumnInfo>;
  /**
   * Its row policies for reading admit every row (`using (true)`) to every caller whose token is of
   * the project the tables trust: a read's rows depend on the role and the token's project, not on the user.
   */
  readsAlike: boolean;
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
  const open = await sql.query<{ tablename: string; alike: boolean }>(
    `select tablename,
            bool_and(case when permissive = 'PERMISSIVE' then qual = 'true'
                          else qual like '%app_private.is_own_project_token()%' end) as alike
       from pg_policies
      where schemaname = 'public' and cmd in ('SELECT', 'ALL')
      group by tablename`,
  );
  const alike = new Set(open.rows.filter((r) => r.alike).map((r) => r.tablename));
  const tables = new Map<string, { name: string; columns: Map<string, ColumnInfo>; readsAlike: boolean }>();
  for (const row of rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, columns: new Map(), readsAlike: alike.has(row.table_name) };
      tables.set(row.table_name, table);
    }
    table.columns.set(row.column_name, { name: row.column_name, dataType: row.data_type });
  }
  return tables;
}
