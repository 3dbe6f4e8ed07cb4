import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface Child {
  proc: ChildProcess;
  /** The server's own pid (not the wrapper's, when it runs under one). */
  pid: number;
  url: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
}

const quote = (s: string) => `'${s.replaceAll("'", "'\\''")}'`;

/**
 * Runs a TypeScript entry under tsx and resolves once it prints "listening on <url>".
 * `unreaped`: the server runs under a parent that never reaps it, so once killed it lingers as a
 * zombie, as under a supervisor that has not collected it yet; `proc` is then that parent.
 */
export function spawnServer(
  entry: string,
  args: string[],
  env: Record<string, string>,
  nodeArgs: string[] = [],
  opts: { unreaped?: boolean } = {},
): Promise<Child> {
  const argv = [process.execPath, ...nodeArgs, "--import", "tsx", path.join(ROOT, entry), ...args];
  return spawnListening(argv, env, opts);
}

/** Runs `argv` in the repository (`npm start`, say) and resolves once it prints "listening on <url>". */
export function spawnListening(
  argv: string[],
  env: Record<string, string>,
  opts: { unreaped?: boolean } = {},
): Promise<Child> {
  const [cmd, cmdArgs] = opts.unreaped
    ? ["sh", ["-c", `${argv.map(quote).join(" ")} & exec sleep 3600`]]
    : [argv[0], argv.slice(1)];
  const proc = spawn(cmd, cmdArgs, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    proc.on("exit", (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // A plain line (child-server.ts) or the server's JSON log line (main.ts).
      const m = /(?:^|"msg":")listening on (http:\/\/[^\s"]+)/m.exec(out);
      const pid = /^pid (\d+)$/m.exec(out);
      if (m && (pid || !opts.unreaped)) {
        proc.stdout?.off("data", onData);
        proc.stdout?.on("data", (c: Buffer) => {
          out += c.toString();
        });
        resolve({
          proc,
          pid: pid ? Number(pid[1]) : (proc.pid as number),
          url: m[1],
          exited,
          output: () => out,
        });
      }
    };
    proc.stdout?.on("data", onData);
    proc.stderr?.on("data", (c: Buffer) => {
      out += c.toString();
      // Under a parent that never reaps it, a server that fails to start is seen only by what it says.
      if (opts.unreaped && /Error/.test(out)) {
        proc.kill("SIGKILL");
        reject(new Error(`server failed to start:\n${out}`));
      }
    });
    exited.then(({ code, signal }) =>
      reject(new Error(`server exited (${code ?? signal}) before listening:\n${out}`)),
    );
  });
}
