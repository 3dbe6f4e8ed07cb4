import { randomBytes } from "node:crypto";
import pg from "pg";

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A database of its own, for one test file, on the PostgreSQL server that TEST_DATABASE_URL names:
 * a copy of the database the URL names (in CI, one an operator migrated by hand), or an empty one.
 * Undefined when the setting is absent: the tests then use the embedded database.
 */
export async function testDatabase(opts: { empty?: boolean } = {}): Promise<TestDatabase | undefined> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return undefined;
  const template = opts.empty ? "template0" : decodeURIComponent(new URL(base).pathname.slice(1));
  const name = `test_${randomBytes(6).toString("hex")}`;
  // Created from the maintenance database: a template may have no other session while it is copied.
  const admin = new URL(base);
  admin.pathname = "/postgres";
  await onServer(admin.href, `create database ${name} template ${quoted(template)}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => onServer(admin.href, `drop database if exists ${name} with (force)`) };
}
