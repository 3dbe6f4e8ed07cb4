/*
 * Builds the app for production into a temporary folder and searches its scripts for the names of
 * the test hooks. The tests' own build is searched the same way and must contain one, which shows
 * that the search can find them.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { TEST_BUILD } from "./harness.ts";

const HOOKS = ["__TEST_SEED__", "__TEST_FAST__", "applyTestSeed"];

/**
 * Source maps end in ".map" and are left out, since they can carry source text that never runs.
 */
const scriptsOf = (dist: string): string =>
  readdirSync(join(dist, "assets"))
    .filter((f) => f.endsWith(".js"))
    .map((f) => readFileSync(join(dist, "assets", f), "utf8"))
    .join("\n");

const shipped = mkdtempSync(join(tmpdir(), "shipped-build-"));
afterAll(() => rmSync(shipped, { recursive: true, force: true }));

describe("the shipped build", () => {
  it("carries none of the browser tests' hooks, which the tests' own build does", () => {
    // The variable is dropped so that the test run's own setting cannot reach this build.
    // `NODE_ENV` is set for the same reason, as vitest runs with "test".
    const { VITE_TEST_HOOKS: _hooks, ...rest } = process.env;
    const env = { ...rest, NODE_ENV: "production" };
    execFileSync("npx", ["vite", "build", "--logLevel", "error", "--outDir", shipped, "--emptyOutDir"], {
      env,
    });
    const app = scriptsOf(shipped);
    for (const hook of HOOKS) expect(app, hook).not.toContain(hook);
    expect(scriptsOf(TEST_BUILD)).toContain("__TEST_SEED__");
  });
});
