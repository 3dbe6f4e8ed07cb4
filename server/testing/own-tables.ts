import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Database, openDatabase } from "../db/index.ts";
import { testDatabase } from "./test-database.ts";

export interface OwnTables {
  /** A folder of the test file's own, for the tables and anything beside them. */
  dir: string;
  tables: Database;
  close(): Promise<void>;
}

/** Tables of one test file's own: embedded in its folder, or a database of TEST_DATABASE_URL's server. */
export async function ownTables(prefix: string): Promise<OwnTables> {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  const own = await testDatabase();
  const tables = await openDatabase({ dataDir: path.join(dir, "tables"), databaseUrl: own?.url });
  return {
    dir,
    tables,
    async close() {
      await tables.close();
      await own?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
