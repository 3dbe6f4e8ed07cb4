/*
 * Checks the admin commands in two ways: called directly on a database opened in a temporary
 * folder, and through the command line in a child process. The direct tests share one database for
 * the whole run, and three of its tables are emptied before each test. That database stays open
 * until the end, which the last test relies on to find the folder in use.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Database, openDatabase } from "../db/index.ts";
import { parseAdminArgs } from "./args.ts";
import { monthRange, runAdminCommand } from "./commands.ts";

const run = promisify(execFile);
/**
 * The child process runs from here, because the path to cli.ts is given relative to this folder.
 */
const repoRoot = path.resolve(import.meta.dirname, "../..");

let dataDir: string;
let db: Database;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), "admin-test-"));
  db = await openDatabase({ dataDir });
});

afterAll(async () => {
  // db is still undefined if opening it failed, and the folder should be removed even then.
  await db?.close();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // The version table is not emptied, so a version set by one test stays for those after it.
  await db.asOwner((sql) => sql.exec("delete from user_rank; delete from nguser; delete from error;"));
});

/**
 * The clock is fixed at noon UTC on 10 February 2024 (months count from 0), which makes 2024-02
 * the default month for rankings.
 */
const admin = (...argv: string[]) =>
  runAdminCommand(db, parseAdminArgs(argv), new Date(Date.UTC(2024, 1, 10, 12)));

async function blocked(): Promise<string[]> {
  const { rows } = await db.asOwner((sql) =>
    sql.query<{ uid: string }>("select uid from nguser order by uid"),
  );
  return rows.map((r) => r.uid);
}

describe("admin commands", () => {
  it("blocks and unblocks a user, saying when nothing changed", async () => {
    expect(await admin("block", "u1")).toEqual(["blocked u1"]);
    expect(await admin("block", "u1")).toEqual(["u1 was already blocked"]);
    expect(await blocked()).toEqual(["u1"]);
    expect(await admin("unblock", "u1")).toEqual(["unblocked u1"]);
    expect(await admin("unblock", "u1")).toEqual(["u1 was not blocked"]);
    expect(await blocked()).toEqual([]);
  });

  it("sets the required version in the one row the app reads", async () => {
    // The old version in this line is the value a new database starts with, so this holds only
    // while no earlier test has set another.
    expect(await admin("set-version", "2.0.1")).toEqual(["required version: 1.0.0 -> 2.0.1"]);
    const { rows } = await db.asOwner((sql) => sql.query("select id, android, ios from version"));
    expect(rows).toEqual([{ id: 1, android: "2.0.1", ios: "2.0.1" }]);
  });

  it("lists reports since a day, then how many each user has, most first", async () => {
    await db.asOwner((sql) =>
      sql.exec(`insert into error (uid, created_at) values
                  ('old', '2020-01-01T00:00:00Z'), ('cheat', '2030-01-02T03:04:05Z'),
                  ('bob', '2030-01-02T05:00:00Z'), ('cheat', '2030-01-03T00:00:00Z')`),
    );
    // The 2020 report falls before the given day, which leaves three rows about two users.
    const lines = await admin("reports", "--since", "2025-01-01");
    expect(lines).toEqual([
      "reported at (UTC)     uid",
      "2030-01-02T03:04:05Z  cheat",
      "2030-01-02T05:00:00Z  bob",
      "2030-01-03T00:00:00Z  cheat",
      "",
      "reports  uid",
      "2        cheat",
      "1        bob",
      "3 report(s) about 2 user(s)",
    ]);
    // Without --since the 2020 report counts too. bob and old both have one report, and bob is
    // listed first.
    const all = await admin("reports");
    expect(all.slice(-4)).toEqual([
      "2        cheat",
      "1        bob",
      "1        old",
      "4 report(s) about 3 user(s)",
    ]);
  });

  it("removes one user's ranking row and no other", async () => {
    await db.asOwner((sql) =>
      sql.exec(`insert into user_rank (uid, user_name, icon_no, rate3_value, rate4_value, rate5_value, update_date) values
                  ('a', 'Ann', 0, 1010, 990, 1000, '2024-02-01 00:00:00'),
                  ('b', 'Bo', 0, 1200, null, 1000, '2024-02-29 23:59:59')`),
    );
    expect(await admin("unrank", "a")).toEqual(["removed the ranking row of a"]);
    expect(await admin("unrank", "a")).toEqual(["a has no ranking row"]);
    const { rows } = await db.asOwner((sql) => sql.query<{ uid: string }>("select uid from user_rank"));
    expect(rows.map((r) => r.uid)).toEqual(["b"]);
  });

  it("shows the month's ranking of one board, defaulting to the present month", async () => {
    await db.asOwner((sql) =>
      sql.exec(`insert into user_rank (uid, user_name, icon_no, rate3_value, rate4_value, rate5_value, update_date) values
                  ('a', 'Ann', 0, 1010, 990, 1000, '2024-02-01 00:00:00'),
                  ('b', 'Bo', 0, 1200, null, 1000, '2024-02-29 23:59:59'),
                  ('c', 'Cy', 0, 1500, 1500, 1000, '2024-03-01 00:00:00')`),
    );
    // Only the February rows appear: b is updated in the month's last second and still counts,
    // while c, one second later, belongs to March. b has no rate on this board, so it shows a dash
    // and comes after 990.
    expect(await admin("ranking", "4")).toEqual([
      "ranking 4 x 4, 2024-02",
      "No.  rate  name  uid  updated",
      "1    990   Ann   a    2024-02-01 00:00:00",
      "2    -     Bo    b    2024-02-29 23:59:59",
    ]);
    const march = await admin("ranking", "3", "--month", "2024-03");
    // The first two lines are the title and the column heading, so the slice leaves only the
    // ranked rows.
    expect(march.slice(2)).toEqual(["1    1500  Cy    c    2024-03-01 00:00:00"]);
  });

  // One zone is 14 hours ahead of UTC and the other is behind it, so a local-time mistake in
  // either direction shows up.
  it.each(["Pacific/Kiritimati", "America/Los_Angeles"])(
    "reads months and days in UTC, as the rows are written, on a server in %s",
    async (zone) => {
      // Each pair of rows lies close to the UTC month boundary, one on either side.
      await db.asOwner((sql) =>
        sql.exec(`insert into user_rank (uid, user_name, icon_no, rate3_value, rate4_value, rate5_value, update_date) values
                    ('feb', 'Feb', 0, 1010, 990, 1000, '2024-02-29 23:59:59'),
                    ('mar', 'Mar', 0, 1020, 980, 1000, '2024-03-01 00:00:00');
                  insert into error (uid, created_at) values
                    ('late', '2024-02-29T23:00:00Z'), ('early', '2024-03-01T01:00:00Z')`),
      );
      const zoneBefore = process.env.TZ;
      process.env.TZ = zone;
      try {
        // 23:30 UTC on 29 February is already March in Kiritimati, still its afternoon in Los Angeles.
        const at = new Date(Date.UTC(2024, 1, 29, 23, 30));
        const ranking = await runAdminCommand(db, parseAdminArgs(["ranking", "3"]), at);
        expect(ranking[0]).toBe("ranking 3 x 3, 2024-02");
        // Splitting on spaces gives number, rate, name and uid, so index 3 is the uid.
        expect(ranking.slice(2).map((line) => line.split(/\s+/)[3])).toEqual(["feb"]);
        // Local midnight would give another count in both zones. In Kiritimati 1 March begins at
        // 10:00 UTC on 29 February, which would let "late" in as well; in Los Angeles it begins at
        // 08:00 UTC on 1 March, which would leave "early" out.
        const reports = await runAdminCommand(db, parseAdminArgs(["reports", "--since", "2024-03-01"]), at);
        expect(reports.at(-1)).toBe("1 report(s) about 1 user(s)");
        expect(reports).toContain("1        early");
      } finally {
        process.env.TZ = zoneBefore;
      }
    },
  );

  // February in a leap year and in a common year, then December, where the month after it falls in
  // the next year.
  it.each([
    [2024, 2, "2024-02-29 23:59:59"],
    [2023, 2, "2023-02-28 23:59:59"],
    [2024, 12, "2024-12-31 23:59:59"],
  ])("ends month %i-%i on its last second", (year, month, to) => {
    expect(monthRange(year, month)).toEqual({
      from: `${year}-${String(month).padStart(2, "0")}-01 00:00:00`,
      to,
    });
  });
});

describe("admin command line", () => {
  // A non-zero exit rejects the promise with an error that carries code and both outputs, so
  // returning that error gives the tests one shape for success and failure. DATABASE_URL is
  // blanked to keep the child off any database set in the environment, unless a test passes its
  // own.
  const cli = (args: string[], env: Record<string, string> = {}) =>
    run(process.execPath, ["--import", "tsx", "server/admin/cli.ts", ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_URL: "", ...env },
    }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (err: { code: number; stdout: string; stderr: string }) => err,
    );

  it("exits with 1 and the usage on bad arguments", async () => {
    // 9 is not a board, so parsing fails before any data folder or socket is touched.
    const { code, stderr } = await cli(["ranking", "9"]);
    expect(code).toBe(1);
    expect(stderr).toContain("ranking needs the board");
    expect(stderr).toContain("usage:");
  });

  it("refuses a data folder the server holds, leaving it untouched", async () => {
    // This process holds the folder through db but serves no admin socket, so the child finds no
    // server, tries to open the database itself and is refused.
    const { code, stderr } = await cli(["block", "u9"], { DATA_DIR: dataDir });
    expect(code).toBe(1);
    expect(stderr).toMatch(/in use by process \d+/);
    expect(await blocked()).toEqual([]);
  });
});
