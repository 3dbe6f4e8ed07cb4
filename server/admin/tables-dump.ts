import type { Database, SqlRunner } from "../db/index.ts";

/** Every row of the public tables, as JSON, taken in one transaction. */
export interface TablesDump {
  format: 1;
  /** The migrations the rows were written under. */
  migrations: string[];
  tables: Record<string, unknown[]>;
}

const ident = (name: string) => `"${name.replaceAll('"', '""')}"`;

async function baseTables(sql: SqlRunner): Promise<string[]> {
  const { rows } = await sql.query<{ table_name: string }>(
    `select table_name from information_schema.tables
      where table_schema = 'public' and table_type = 'BASE TABLE' order by table_name`,
  );
  return rows.map((r) => r.table_name);
}

/** Reads every public table in one snapshot of the database (repeatable read on a server). */
export async function dumpTables(db: Database): Promise<TablesDump> {
  const migrations = await db.appliedMigrations();
  return db.asOwner(async (sql) => {
    // First statement of the transaction: every table is read as of the same moment.
    if (db.kind === "postgres") await sql.query("set transaction isolation level repeatable read");
    const tables: Record<string, unknown[]> = {};
    for (const name of await baseTables(sql)) {
      const { rows } = await sql.query<{ rows: unknown[] }>(
        `select coalesce(json_agg(t), '[]'::json) as rows from public.${ident(name)} t`,
      );
      const value = rows[0].rows;
      tables[name] = (typeof value === "string" ? JSON.parse(value) : value) as unknown[];
    }
    return { format: 1, migrations, tables };
  });
}

/**
 * Replaces the rows of the dumped tables with the dump's, in one transaction, and moves each
 * identity counter past the highest id restored. A backup written under migrations this server
 * lacks, or naming a table it lacks, is refused before anything changes.
 */
export async function loadTables(db: Database, dump: TablesDump): Promise<Record<string, number>> {
  if (dump.format !== 1) throw new Error(`unknown tables dump format: ${String(dump.format)}`);
  const known = new Set(await db.appliedMigrations());
  const unknown = dump.migrations.filter((m) => !known.has(m));
  if (unknown.length > 0)
    throw new Error(`the backup needs migrations this server lacks: ${unknown.join(", ")}`);
  return db.asOwner(async (sql) => {
    const present = new Set(await baseTables(sql));
    const names = Object.keys(dump.tables);
    for (const name of names) if (!present.has(name)) throw new Error(`no table ${name} to restore into`);
    if (names.length > 0) await sql.query(`truncate ${names.map((n) => `public.${ident(n)}`).join(", ")}`);
    const counts: Record<string, number> = {};
    for (const name of names) {
      const t = `public.${ident(name)}`;
      const { rowCount } = await sql.query(
        `insert into ${t} overriding system value select * from json_populate_recordset(null::${t}, $1::json)`,
        [JSON.stringify(dump.tables[name])],
      );
      counts[name] = rowCount;
      const { rows } = await sql.query<{ column_name: string }>(
        `select column_name from information_schema.columns
          where table_schema = 'public' and table_name = $1 and (is_identity = 'YES' or column_default like 'nextval(%')`,
        [name],
      );
      for (const { column_name } of rows) {
        await sql.query(
          `select setval(pg_get_serial_sequence($1, $2), coalesce((select max(${ident(column_name)}) from ${t}), 0) + 1, false)`,
          [t, column_name],
        );
      }
    }
    return counts;
  });
}
