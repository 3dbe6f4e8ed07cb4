/*
 * Runs the admin command line in a child process and reports its exit code and output. A non-zero
 * exit rejects the promisified `execFile`; the second handler turns that into a result too, so
 * tests can assert on failures.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const run = promisify(execFile);

export interface CliResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** `npm run admin -- ...argv` as an operator runs it, on the data folder `dataDir`. */
export function adminCli(
  dataDir: string,
  argv: string[],
  env: Record<string, string> = {},
): Promise<CliResult> {
  // Later spreads win: the caller's `env` overrides the data folder set here, which overrides the
  // inherited environment.
  return run(process.execPath, ["--import", "tsx", "server/admin/cli.ts", ...argv], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: "", DATA_DIR: dataDir, ...env },
  }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (err: { code: number; stdout: string; stderr: string }) => ({
      code: err.code,
      stdout: err.stdout,
      stderr: err.stderr,
    }),
  );
}
