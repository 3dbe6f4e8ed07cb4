/*
 * Exercises the smoke test end to end against a single test server with tables, started once and
 * shared by the whole suite. Some tests call runSmoke in process and compare its structured
 * results; others spawn cli.ts and judge its printed lines and exit status. Failures come from a
 * config file with a wrong tables key, a config path that does not exist and an address that
 * refuses connections. The first test also looks at the server afterwards, so its checks on
 * leftovers depend on what the runs before it wrote.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { setLogLevel } from "firebase/app";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchAppConfig } from "../../server/testing/sdk-client.ts";
import { removeDir, startTestServer, type TestServer } from "../../server/testing/test-server.ts";
import { PostgrestTables } from "../../src/backend/tables-adapter.ts";
import { appClient, configOf } from "../../src/testing/app-clients.ts";
import { type CheckResult, runSmoke } from "./checks.ts";

setLogLevel("silent");

/**
 * In the order runSmoke reports them: results are compared by position, so adding or moving a
 * check there means changing this list. The CLI test also spells the total out, in "2 of 6 checks
 * failed".
 */
const CHECKS = ["app config", "sign-in", "table role claim", "waiting entry", "ranking row", "version row"];
let full: TestServer;
let configDir: string;
/** The server's config with the tables' client key mistyped, as an operator might. */
let wrongKey: string;

beforeAll(async () => {
  full = await startTestServer({ tables: true });
  configDir = mkdtempSync(path.join(tmpdir(), "smoke-config-"));
  const config = await fetchAppConfig(full.url);
  wrongKey = path.join(configDir, "wrong-key.json");
  writeFileSync(
    wrongKey,
    JSON.stringify({ ...config, tables: { ...config.tables, anonKey: "not-the-key" } }),
  );
});

afterAll(async () => {
  await full?.server.close();
  if (full) removeDir(full.dataDir);
  rmSync(configDir, { recursive: true, force: true });
});

/**
 * Resolves with the exit status whether the run passes or fails, so a test can assert on status 1
 * instead of catching an error. Only stdout is collected; stderr goes straight to the test run's
 * own output.
 */
function cli(target: string): Promise<{ status: number | null; stdout: string }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(import.meta.dirname, "cli.ts"), target],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let stdout = "";
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  return new Promise((resolve) => child.once("exit", (status) => resolve({ status, stdout })));
}

const verdicts = (results: CheckResult[]) => results.map((r) => [r.name, r.ok]);

describe("the smoke test", () => {
  // The targets are functions because this table is built while the tests are being collected,
  // before beforeAll has set full and configDir.
  it.each([
    ["the app's address", () => full.url],
    ["the address of its app-config.json", () => `${full.url}/app-config.json`],
    [
      "an app-config.json file",
      async () => {
        const file = path.join(configDir, "app-config.json");
        writeFileSync(file, JSON.stringify(await fetchAppConfig(full.url)));
        return file;
      },
    ],
  ])("passes every check against a complete server, given %s", async (_, target) => {
    const lines: CheckResult[] = [];
    const results = await runSmoke(await target(), (r) => lines.push(r));
    expect(verdicts(results)).toEqual(CHECKS.map((name) => [name, true]));
    // The report callback must see the same results in the same order as the returned list, since
    // the CLI prints from the callback alone.
    expect(lines).toEqual(results);
    // It leaves nothing behind that anyone sees: no waiting entry, no row in any month's list (its
    // row, which users cannot delete, is dated before every month the game has).
    const other = appClient(await configOf(full.url));
    // A second anonymous user does the looking, so the list below is what a stranger sees, not
    // what the smoke user sees of its own row.
    await other.signIn.signInAnonymously();
    const tables = new PostgrestTables((await configOf(full.url)).tables, { idToken: other.idToken });
    // The smoke row is dated 2000-01-01 00:00:00, one day before this bound, so it is filtered
    // out; a row left with any later date would appear here.
    expect(await tables.select("user_rank", { gte: { update_date: "2000-01-02 00:00:00" } })).toEqual([]);
    // Nobody reads another's entry: the service's own view of the list has none left.
    expect(full.server.records.read(["onlineUsers"])).toBeNull();
    await other.close();
  });

  it("says which checks fail when the tables refuse the client key, and which still work", async () => {
    const results = await runSmoke(wrongKey);
    // The first four checks use only sign-in, its tokens and the realtime database. The last two
    // go through PostgrestTables with the wrong key, and each is tried on its own, so both report
    // a failure of their own instead of "not tried".
    expect(verdicts(results)).toEqual([
      ["app config", true],
      ["sign-in", true],
      ["table role claim", true],
      ["waiting entry", true],
      ["ranking row", false],
      ["version row", false],
    ]);
    // Index 4 is the ranking row. The code in brackets matters to an operator: describeError adds
    // it when the message does not already hold it.
    expect(results[4].detail).toBe("Invalid API key (PGRST302)");
  });

  it("tries nothing more when the config cannot be read", async () => {
    // No test writes missing.json, so reading it rejects with ENOENT. runSmoke turns that into a
    // failed result and does not reject.
    const results = await runSmoke(path.join(configDir, "missing.json"));
    expect(results[0]).toMatchObject({
      name: "app config",
      ok: false,
      detail: expect.stringMatching(/ENOENT/),
    });
    // Skipped checks are still listed as failures, which keeps the list at full length and the
    // CLI's count of failed checks out of the same total.
    expect(results.slice(1).map((r) => [r.name, r.ok, r.detail])).toEqual(
      CHECKS.slice(1).map((name) => [name, false, "not tried: no app config"]),
    );
  });

  it("runs as `npm run smoke`, one line per check and a failing exit when a check fails", async () => {
    // The two runs can share the server at the same time: each is its own process and signs in as
    // its own anonymous user.
    const [passing, failing] = await Promise.all([cli(full.url), cli(wrongKey)]);
    expect(passing.status).toBe(0);
    expect(passing.stdout.split("\n").filter((l) => l.startsWith("ok  "))).toHaveLength(CHECKS.length);
    expect(passing.stdout).toContain("all checks passed");
    expect(failing.status).toBe(1);
    expect(failing.stdout).toMatch(/^FAIL {2}ranking row: Invalid API key/m);
    expect(failing.stdout).toContain("2 of 6 checks failed");
  });

  it("says what it tried and how to give an address when nothing answers there", async () => {
    // Depends on nothing listening on port 2 of the loopback address. The target does not end in
    // .json, so /app-config.json is appended, and that full URL is what the message must name.
    const { status, stdout } = await cli("http://127.0.0.1:2");
    expect(status).toBe(1);
    expect(stdout).toMatch(
      /^FAIL {2}app config: could not reach http:\/\/127\.0\.0\.1:2\/app-config\.json \(ECONNREFUSED\)$/m,
    );
    expect(stdout).toContain("npm run smoke -- https://your.host/");
  });
});
