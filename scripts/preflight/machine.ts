// What the preflight steps may ask of the machine, passed in so that tests can stand in for it.
import { spawnSync } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

export interface Machine {
  env: NodeJS.ProcessEnv;
  isRoot: boolean;
  /** Runs a command to its end with its output captured; status null when it could not start. */
  run(command: string, args: string[]): { status: number | null; output: string };
  log(line: string): void;
}

/** A step's outcome: the environment for what runs next, or the one line that says what to do. */
export type StepResult = { ok: true; env: NodeJS.ProcessEnv } | { ok: false; message: string };

/** The end of a failed command's output, shown above the line that says what to do. */
export function lastLines(output: string, count = 5): string {
  return output.trim().split("\n").slice(-count).join("\n");
}

export function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first `name` on `pathList` that can be run, as `which` finds it. */
export function findExecutable(name: string, pathList: string | undefined): string | undefined {
  for (const dir of (pathList ?? "").split(delimiter)) {
    if (dir && isExecutableFile(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

export function thisMachine(env: NodeJS.ProcessEnv, log: (line: string) => void): Machine {
  return {
    env,
    isRoot: process.getuid?.() === 0,
    run(command, args) {
      const r = spawnSync(command, args, { env, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
      return { status: r.error ? null : r.status, output: `${r.stdout ?? ""}${r.stderr ?? ""}` };
    },
    log,
  };
}
