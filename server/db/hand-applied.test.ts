/*
 * Checks that openDatabase can take over a database whose migration files were run outside it.
 * Each case builds a fresh database from some or all of the files, at times with rows seeded
 * between two migrations, then opens it and expects the full file list to be recorded as applied.
 * After that it reads rows as the owner and tries statements as client roles, comparing PostgreSQL
 * error codes. The database is embedded unless TEST_DATABASE_URL is set, and what a case creates
 * is undone through a shared cleanup list.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { PGlite } from "@electric-sql/pglite";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { type TestDatabase, testDatabase } from "../testing/test-database.ts";
import { ANON, type Database, isDatabaseError, openDatabase, projectClaims, signedIn } from "./index.ts";
import { DEFAULT_MIGRATIONS_DIR } from "./migrations.ts";

// An operator applies the migration files by hand (psql, the hosted service's SQL editor), each
// file whole; a server opened on that database afterwards must take them as applied.

const files = async () => (await readdir(DEFAULT_MIGRATIONS_DIR)).filter((f) => f.endsWith(".sql")).sort();
/**
 * Promise.all keeps the order of the names, so the texts can be run in migration order although
 * the reads overlap.
 */
const texts = async (names: string[]) =>
  Promise.all(names.map((name) => readFile(path.join(DEFAULT_MIGRATIONS_DIR, name), "utf8")));

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list, so the next test does not repeat these steps. Reverse order closes
  // the opened database before its server database is dropped and its folder removed.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/** A new empty database with `sqlFiles` applied by hand; what openDatabase needs to reach it. */
async function handApplied(sqlFiles: string[]): Promise<{ dataDir: string; databaseUrl?: string }> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "hand-applied-"));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  if (!process.env.TEST_DATABASE_URL) {
    const embedded = await PGlite.create({ dataDir: path.join(dataDir, "pg") });
    // One transaction per entry, as when a whole file is run by hand: an entry that fails leaves
    // nothing of itself behind.
    for (const sql of sqlFiles) await embedded.transaction((tx) => tx.exec(sql));
    // Closed before returning, because openDatabase opens the same pg folder next.
    await embedded.close();
    return { dataDir };
  }
  const own = (await testDatabase({ empty: true })) as TestDatabase;
  cleanups.push(() => own.drop());
  const operator = new pg.Client({ connectionString: own.url });
  await operator.connect();
  // Without parameters, pg sends the text as a simple query, which may hold several statements;
  // that is what lets a whole file travel between begin and commit.
  for (const sql of sqlFiles) await operator.query(`begin; ${sql}; commit;`);
  await operator.end();
  return { dataDir, databaseUrl: own.url };
}

/**
 * Turns the outcome into "ok" or the SQLSTATE, so a refusal can be compared as a value. Errors
 * from outside the database are rethrown and cannot pass for a refusal.
 */
async function code(db: Database, identity: typeof ANON, text: string, params: string[] = []) {
  try {
    await db.asClient(identity, (sql) => sql.query(text, params));
    return "ok";
  } catch (err) {
    if (isDatabaseError(err)) return err.code;
    throw err;
  }
}

describe("a database an operator migrated by hand", () => {
  it.each([
    ["every file", 0],
    ["all but the last file", 1],
  ])("with %s: the server records them, applies the rest, and the row access holds", async (_, missing) => {
    const all = await files();
    // Counting from the length keeps the first case right: slice(0, -0) would give an empty list
    // instead of all the files.
    const byHand = all.slice(0, all.length - missing);
    const db = await openDatabase({
      ...(await handApplied(await texts(byHand))),
      signInProjectId: "op-project",
    });
    cleanups.push(() => db.close());

    expect(await db.appliedMigrations()).toEqual(all);
    const insert =
      "insert into user_rank (uid, user_name, update_date) values ($1, 'Op', '2026-12-01 00:00:00')";
    expect(await code(db, signedIn("op-1", projectClaims("op-project")), insert, ["op-1"])).toBe("ok");
    // 42501 is insufficient_privilege, which PostgreSQL raises for a missing grant and also for a
    // new row that a row policy rejects. Here the caller is op-1 but the row names another uid.
    expect(await code(db, signedIn("op-1", projectClaims("op-project")), insert, ["someone-else"])).toBe(
      "42501",
    );
    expect(await code(db, ANON, "select * from user_rank")).toBe("42501");
    const { rows } = await db.asOwner((sql) => sql.query("select count(*)::int as n from version"));
    expect(rows).toEqual([{ n: 1 }]);
  });
});

describe("the service's ratings on a database in use", () => {
  it("rows written before keep their ratings, even out of bounds; users can no longer write them", async () => {
    const all = await files();
    // Plain string order picks the files: a name starting "0004" sorts before "0005", while "0005"
    // followed by more text sorts after it and is left for the server to apply.
    const before = all.filter((f) => f < "0005");
    // The inserts follow the older files in the same script, so the rows already exist when the
    // remaining migrations run.
    const seeded = `${(await texts(before)).join("\n")}
      insert into public.user_rank (uid, user_name, icon_no, rate3_value, rate4_value, rate5_value, update_date) values
        ('bought', 'Rich', 1, 99999, 1000, 1000, '2026-12-05 10:00:00'),
        ('sunk', 'Low', 2, -500, 2147483647, 1000, '2026-12-05 10:00:00');`;
    const db = await openDatabase({ ...(await handApplied([seeded])), signInProjectId: "op-project" });
    cleanups.push(() => db.close());
    expect(await db.appliedMigrations()).toEqual(all);
    const { rows } = await db.asOwner((sql) =>
      sql.query("select uid, rate3_value, rate4_value from user_rank order by uid"),
    );
    expect(rows).toEqual([
      { uid: "bought", rate3_value: 99999, rate4_value: 1000 },
      { uid: "sunk", rate3_value: -500, rate4_value: 2147483647 },
    ]);
    const rich = signedIn("bought", projectClaims("op-project"));
    // The same user on the same row is refused a rating but allowed a name, so the refusal depends
    // on the column written, not on who owns the row.
    expect(await code(db, rich, "update user_rank set rate3_value = 100000 where uid = 'bought'")).toBe(
      "42501",
    );
    expect(await code(db, rich, "update user_rank set user_name = 'Renamed' where uid = 'bought'")).toBe(
      "ok",
    );
    // A row out of bounds takes no write at all until the operator (or the service) mends its ratings.
    const sunk = signedIn("sunk", projectClaims("op-project"));
    // 23514 is check_violation. The update touches the name alone, yet it fails because the new
    // row still carries the old ratings.
    expect(await code(db, sunk, "update user_rank set user_name = 'Renamed' where uid = 'sunk'")).toBe(
      "23514",
    );
  });
});

describe("names that cannot pose, on a database in use", () => {
  it("names stored before are cleaned, a name with nothing left takes the default form; icons keep theirs until written", async () => {
    const all = await files();
    const before = all.filter((f) => f < "0006");
    // The doubled backslashes reach SQL as single ones, and the E'' strings turn them into
    // characters: a right-to-left override, two zero-width spaces, four stacked accents, and an
    // emoji pair held together by a joiner.
    const seeded = `${(await texts(before)).join("\n")}
      insert into public.user_rank (uid, user_name, icon_no, rate3_value, rate4_value, rate5_value, update_date) values
        ('poser', E'\\u202E12345resU', 99, 1000, 1000, 1000, '2026-12-05 10:00:00'),
        ('ghost', E'\\u200B\\u200B', 1, 1000, 1000, 1000, '2026-12-05 10:00:00'),
        ('zalgo', E'e\\u0301\\u0301\\u0301\\u0301x', 2, 1000, 1000, 1000, '2026-12-05 10:00:00'),
        ('family', E'\\U0001F469\\u200D\\U0001F467 Vie\\u0323\\u0302t', 3, 1000, 1000, 1000, '2026-12-05 10:00:00');`;
    const db = await openDatabase({ ...(await handApplied([seeded])), signInProjectId: "op-project" });
    cleanups.push(() => db.close());
    expect(await db.appliedMigrations()).toEqual(all);
    const { rows } = await db.asOwner((sql) =>
      sql.query<{ uid: string; user_name: string; icon_no: number }>(
        "select uid, user_name, icon_no from user_rank order by uid",
      ),
    );
    // Cleaning is selective: four accents are cut to two, while the joiner inside the emoji and
    // the two marks of the Vietnamese letter stay. The ghost's digits are not fixed, so a pattern
    // is matched.
    expect(rows.map((r) => [r.uid, r.user_name, r.icon_no])).toEqual([
      ["family", "\u{1F469}\u200D\u{1F467} Vie\u0323\u0302t", 3],
      ["ghost", expect.stringMatching(/^User\d{5}$/), 1],
      ["poser", "12345resU", 99],
      ["zalgo", "e\u0301\u0301x", 2],
    ]);
    // The stored icon out of range takes no write until it is mended.
    const poser = signedIn("poser", projectClaims("op-project"));
    expect(await code(db, poser, "update user_rank set user_name = 'Renamed' where uid = 'poser'")).toBe(
      "23514",
    );
    // Setting the icon itself passes, since the resulting row no longer holds 99.
    expect(await code(db, poser, "update user_rank set icon_no = 4 where uid = 'poser'")).toBe("ok");
  });
});
