/*
 * Exercises openDatabase end to end on one embedded database in a temporary folder. The schema
 * tests look at it as the owner, the row access tests send single statements as different clients
 * and compare SQLSTATE codes or row counts, and the last group closes, kills and reopens. The
 * instance is shared, so the tables that tests write to are cleared before each test, and the
 * reopening test has to stay at the end.
 */
import { spawn } from "node:child_process";
import { cp, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  ANON,
  type ClientIdentity,
  type Database,
  DataDirInUseError,
  isDatabaseError,
  openDatabase,
  projectClaims,
  type SqlRunner,
  signedIn,
} from "./index.ts";
import { DEFAULT_MIGRATIONS_DIR } from "./migrations.ts";

/**
 * The writer script imports "./server/db/index.ts", which resolves against the working directory,
 * so the child process is started here.
 */
const repoRoot = path.resolve(import.meta.dirname, "../..");

// Opens the folder given as argument, reports what it finds, writes one row as a client and waits to be killed.
const WRITER = `
import { openDatabase, projectClaims, signedIn } from "./server/db/index.ts";
const db = await openDatabase({ dataDir: process.argv[1] });
const { rows } = await db.asOwner((sql) => sql.query("select count(*)::int as n from user_rank"));
await db.asClient(signedIn("k9", projectClaims("db-test-project")), (sql) =>
  sql.query("insert into user_rank (uid, user_name, update_date) values ('k9', 'Kay', '2024-03-01 00:00:00')"));
console.log("ranks before: " + rows[0].n + ", written");
setInterval(() => {}, 1000);
`;

let dataDir: string;
/**
 * Not a constant, because the last test closes this instance and puts a reopened one in its place;
 * afterAll closes whichever is current.
 */
let db: Database;

const PROJECT = "db-test-project";
const user = (uid: string) => signedIn(uid, projectClaims(PROJECT));
const alice = user("alice-uid");
const bob = user("bob-uid");

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), "db-test-"));
  // The project is stored in the database itself, so the later openings of this folder, in the
  // writer script and in the last test, leave the option out.
  db = await openDatabase({ dataDir, signInProjectId: PROJECT });
});

afterAll(async () => {
  // db is still unset if opening failed in beforeAll, and the folder should be removed even then.
  await db?.close();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // The version table is left alone: its single row comes from the migrations, and several tests
  // expect to find it.
  await db.asOwner((sql) => sql.exec("delete from user_rank; delete from nguser; delete from error;"));
});

function rankRow(uid: string, rate3 = 1000) {
  // The values follow the placeholders $1 to $7 of INSERT_RANK. Numbers go as text, and PostgreSQL
  // converts them to the column types.
  return [uid, `name of ${uid}`, "3", String(rate3), "1000", "1000", "2024-03-15 12:00:00"];
}

const INSERT_RANK =
  "insert into user_rank (uid, user_name, icon_no, rate3_value, rate4_value, rate5_value, update_date) values ($1, $2, $3, $4, $5, $6, $7)";

/**
 * Takes a runner, so it can be handed to asOwner as it is and its three statements commit
 * together. It needs the owner, since clients may neither write ratings nor add to nguser.
 */
async function seed(sql: SqlRunner) {
  await sql.query(INSERT_RANK, rankRow("alice-uid"));
  await sql.query(INSERT_RANK, rankRow("bob-uid"));
  await sql.exec("insert into nguser (uid) values ('alice-uid'), ('bob-uid')");
}

/** Runs one statement as a client and reports the SQLSTATE it failed with, or the rows it touched. */
async function attempt(identity: ClientIdentity, text: string, params: string[] = []) {
  try {
    const result = await db.asClient(identity, (sql) => sql.query(text, params));
    return { rowCount: result.rowCount, rows: result.rows };
  } catch (err) {
    if (isDatabaseError(err)) return { code: err.code };
    // Anything that is not a database error is thrown on, so a fault in the test setup cannot pass
    // for a refused statement.
    throw err;
  }
}

describe("schema", () => {
  it("applies every migration once and records it", async () => {
    // Filters and sorts the way readMigrations does, so the list can be compared with the record
    // item by item.
    const files = (await readdir(DEFAULT_MIGRATIONS_DIR)).filter((f) => f.endsWith(".sql")).sort();
    expect(files.length).toBeGreaterThan(0);
    expect(await db.appliedMigrations()).toEqual(files);
  });

  it("exposes the public tables with their columns and hides the bookkeeping", () => {
    // The migration record and the sign-in project live in the schemas app_meta and app_private,
    // so they must not turn up here.
    expect([...db.catalog.keys()].sort()).toEqual([
      "error",
      "nguser",
      "rated_result",
      "user_rank",
      "version",
    ]);
    expect([...(db.catalog.get("user_rank")?.columns.keys() ?? [])]).toEqual([
      "uid",
      "user_name",
      "icon_no",
      "rate3_value",
      "rate4_value",
      "rate5_value",
      "update_date",
    ]);
  });

  it("seeds one version row", async () => {
    const { rows } = await db.asOwner((sql) => sql.query("select id, android, ios from version"));
    expect(rows).toEqual([{ id: 1, android: "1.0.0", ios: "1.0.0" }]);
  });

  it("keeps one ranking row per uid", async () => {
    await db.asOwner((sql) => sql.query(INSERT_RANK, rankRow("alice-uid")));
    // The first insert has already committed in its own transaction, so the second one meets a
    // stored row and fails with 23505, unique violation.
    await expect(db.asOwner((sql) => sql.query(INSERT_RANK, rankRow("alice-uid")))).rejects.toMatchObject({
      code: "23505",
    });
  });

  it("serves the monthly top list from the rating index", async () => {
    // "set local" lasts until the transaction ends, so the settings and the explain must share
    // one, and later tests plan as usual.
    const plan = await db.asOwner(async (sql) => {
      // An empty table would be sorted in memory; this asks whether the index can deliver the order.
      await sql.exec(
        "set local enable_seqscan = off; set local enable_bitmapscan = off; set local enable_sort = off",
      );
      const { rows } = await sql.query<{ "QUERY PLAN": string }>(
        "explain select * from user_rank where update_date >= '2024-03-01 00:00:00' and update_date <= '2024-03-31 23:59:59' order by rate4_value desc nulls last limit 200",
      );
      return rows.map((r) => r["QUERY PLAN"]).join("\n");
    });
    expect(plan).toContain("user_rank_rate4_month_idx");
    // If the index could not deliver the order, the plan would still show a Sort node, because
    // switching enable_sort off only discourages sorting.
    expect(plan).not.toMatch(/\bSort\b/);
  });
});

describe("row access for client roles", () => {
  // Runs after the outer beforeEach has cleared the tables, so each test here starts with exactly
  // two ranking rows and two nguser rows, for alice and bob.
  beforeEach(() => db.asOwner(seed));

  // Each entry holds a name, the caller, a statement, the expected outcome and optional
  // parameters. Two kinds of refusal differ: a row hidden by a policy gives rowCount 0 without an
  // error, as when alice updates bob's row, while a missing grant or a new row that breaks a
  // policy gives 42501.
  it.each([
    ["reads every ranking row", alice, "select uid from user_rank", { rowCount: 2 }],
    [
      "inserts their own ranking row without ratings",
      user("carol-uid"),
      "insert into user_rank (uid, user_name, icon_no, update_date) values ($1, 'Carol', 1, '2024-03-15 12:00:00')",
      { rowCount: 1 },
      ["carol-uid"],
    ],
    [
      "cannot insert a ranking row with ratings",
      user("carol-uid"),
      INSERT_RANK,
      { code: "42501" },
      rankRow("carol-uid"),
    ],
    [
      "cannot insert a ranking row for someone else",
      alice,
      "insert into user_rank (uid, user_name, update_date) values ($1, 'Carol', '2024-03-15 12:00:00')",
      { code: "42501" },
      ["carol-uid"],
    ],
    [
      "cannot change their rating",
      alice,
      "update user_rank set rate3_value = 99999 where uid = $1",
      { code: "42501" },
      ["alice-uid"],
    ],
    [
      "updates their own row",
      alice,
      "update user_rank set icon_no = 9 where uid = $1",
      { rowCount: 1 },
      ["alice-uid"],
    ],
    [
      "does not update another's row",
      alice,
      "update user_rank set icon_no = 9 where uid = $1",
      { rowCount: 0 },
      ["bob-uid"],
    ],
    [
      "cannot move their row to another uid",
      alice,
      "update user_rank set uid = 'zed' where uid = $1",
      { code: "42501" },
      ["alice-uid"],
    ],
    [
      "cannot delete another's row",
      alice,
      "delete from user_rank where uid = $1",
      { code: "42501" },
      ["bob-uid"],
    ],
    [
      "cannot delete their own row",
      alice,
      "delete from user_rank where uid = $1",
      { code: "42501" },
      ["alice-uid"],
    ],
    [
      "sees only their own blocked-list row",
      bob,
      "select uid from nguser",
      { rowCount: 1, rows: [{ uid: "bob-uid" }] },
    ],
    [
      "sees no blocked-list row when not blocked",
      user("carol-uid"),
      "select uid from nguser",
      { rowCount: 0 },
    ],
    ["cannot block anyone", alice, "insert into nguser (uid) values ('carol-uid')", { code: "42501" }],
    ["reports themself", alice, "insert into error (uid) values ($1)", { rowCount: 1 }, ["alice-uid"]],
    [
      "cannot report someone else",
      alice,
      "insert into error (uid) values ($1)",
      { code: "42501" },
      ["bob-uid"],
    ],
    ["cannot read reports", alice, "select * from error", { code: "42501" }],
    [
      "cannot backdate a report",
      alice,
      "insert into error (uid, created_at) values ($1, now())",
      { code: "42501" },
      ["alice-uid"],
    ],
    ["reads the version", alice, "select android from version", { rowCount: 1 }],
    ["cannot change the version", alice, "update version set android = '9.9.9'", { code: "42501" }],
    ["anonymous reads the version", ANON, "select android from version", { rowCount: 1 }],
    ["anonymous cannot read the ranking", ANON, "select * from user_rank", { code: "42501" }],
    ["anonymous cannot report", ANON, "insert into error (uid) values ('alice-uid')", { code: "42501" }],
  ] as [string, ClientIdentity, string, object, string[]?][])(
    "a user %s",
    async (_name, identity, text, expected, params) => {
      // toMatchObject checks just the listed keys, so { rowCount: 2 } says nothing about the rows,
      // while an expected code fails when the statement went through and returned no code.
      expect(await attempt(identity, text, params)).toMatchObject(expected);
    },
  );

  it("runs as the client role only inside its transaction", async () => {
    const inside = await db.asClient(alice, (sql) =>
      sql.query<{ who: string; sub: string }>("select current_user as who, auth.jwt() ->> 'sub' as sub"),
    );
    expect(inside.rows).toEqual([{ who: "authenticated", sub: "alice-uid" }]);
    // asClient sets the role and claims with set_config's third argument true, which ties them to
    // the transaction. If they outlived it, this owner transaction, which runs on the same
    // embedded connection, would see them.
    const after = await db.asOwner((sql) =>
      sql.query<{ who: string; claims: string }>(
        "select current_user as who, coalesce(current_setting('request.jwt.claims', true), '') as claims",
      ),
    );
    expect(after.rows[0].who).not.toBe("authenticated");
    expect(after.rows[0].claims).toBe("");
  });

  it("rolls back every statement of a failed request", async () => {
    const failing = db.asClient(alice, async (sql) => {
      await sql.query("update user_rank set user_name = 'Gone' where uid = $1", ["alice-uid"]);
      await sql.query("select 1 / 0");
    });
    // 22012 is division by zero, raised after the update had already succeeded within the same
    // transaction.
    await expect(failing).rejects.toMatchObject({ code: "22012" });
    const { rowCount } = await db.asOwner((sql) =>
      sql.query("select 1 from user_rank where uid = 'alice-uid' and user_name <> 'Gone'"),
    );
    // One row means that alice's old name is back, so the update was undone together with the
    // failing statement.
    expect(rowCount).toBe(1);
  });
});

describe("data folder", () => {
  it("refuses a second opening while the folder is in use", async () => {
    // The folder is held by this very process, and the lock is taken before the embedded engine
    // starts, so the refusal comes without touching the data.
    await expect(openDatabase({ dataDir })).rejects.toBeInstanceOf(DataDirInUseError);
  });

  // Runs last: it closes and reopens the shared instance.
  it("keeps rows across closing, a killed process and reopening, and refuses edited migrations", async () => {
    await db.asOwner(seed);
    await db.asClient(alice, (sql) => sql.query("insert into error (uid) values ($1)", ["alice-uid"]));
    const before = await db.appliedMigrations();
    // Closing also releases the folder lock; without that the child process could not open the
    // folder.
    await db.close();

    // Another process reopens the folder, writes a row, and is killed without closing anything.
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", WRITER, dataDir], {
      cwd: repoRoot,
      stdio: ["ignore", "pipe", "inherit"],
    });
    // Listens before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    let output = "";
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (chunk: Buffer) => {
        // Output may arrive in pieces, so it is collected before searching. The writer prints the
        // word after its insert has been awaited, so the row is committed by then.
        output += chunk.toString();
        if (output.includes("written")) resolve();
      });
      // Turns an early crash into a failure at once instead of a timeout. After the kill this
      // reject has no effect, as the promise is already resolved.
      child.once("exit", () => reject(new Error(`writer exited early: ${output}`)));
    });
    // SIGKILL cannot be caught, so the child never runs close or its lock release; the openings
    // below have to cope with what it leaves behind.
    child.kill("SIGKILL");
    await exited;
    expect(output).toContain("ranks before: 2");

    const edited = await mkdtemp(path.join(tmpdir(), "db-migrations-"));
    try {
      await cp(DEFAULT_MIGRATIONS_DIR, edited, { recursive: true });
      const first = before[0];
      // The appended line is just an SQL comment, yet it changes the checksum, and that is enough
      // for applyMigrations to refuse the file.
      await writeFile(path.join(edited, first), "-- edited\n", { flag: "a" });
      // A failed opening closes the driver and releases the lock, which the reopening below
      // depends on.
      await expect(openDatabase({ dataDir, migrationsDir: edited })).rejects.toThrow(/was changed/);
    } finally {
      await rm(edited, { recursive: true, force: true });
    }

    db = await openDatabase({ dataDir });
    expect(await db.appliedMigrations()).toEqual(before);
    const counts = await db.asOwner((sql) =>
      sql.query<{ ranks: number; blocked: number; reports: number; versions: number }>(
        `select (select count(*)::int from user_rank) as ranks, (select count(*)::int from nguser) as blocked,
                (select count(*)::int from error) as reports, (select count(*)::int from version) as versions`,
      ),
    );
    // Three ranks are the two seeded ones plus k9 from the killed process. The single version row
    // shows that reopening did not run the seeding migration again.
    expect(counts.rows).toEqual([{ ranks: 3, blocked: 2, reports: 1, versions: 1 }]);
  });
});
