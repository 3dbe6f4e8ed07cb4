// The project runs on Node 22 (package.json "engines"; Capacitor's CLI refuses older ones). A machine
// with an older Node gets it from the npm registry's node-linux-<arch> package, which carries the
// binary, kept outside the clone so that later runs and other clones reuse it.
import { delimiter, join } from "node:path";
import type { Machine, StepResult } from "./machine.ts";
import { isExecutableFile, lastLines } from "./machine.ts";

export const NODE22_VERSION = "22.24.0";

export interface Runtime {
  version: string;
  platform: string;
  arch: string;
}

export function ensureNode22(machine: Machine, runtime: Runtime): StepResult {
  const { env } = machine;
  if (Number(runtime.version.split(".")[0]) >= 22) return { ok: true, env };
  if (runtime.platform !== "linux" || !["x64", "arm64"].includes(runtime.arch)) {
    return {
      ok: false,
      message: `This is Node ${runtime.version}; the project needs Node 22: install it, then run again`,
    };
  }
  const pkg = `node-linux-${runtime.arch}`;
  const cache = env.XDG_CACHE_HOME || join(env.HOME ?? "", ".cache");
  const prefix = join(cache, `${pkg}-${NODE22_VERSION}`);
  const bin = join(prefix, "node_modules", pkg, "bin");
  if (!isExecutableFile(join(bin, "node"))) {
    machine.log(
      `This is Node ${runtime.version}: installing ${pkg}@${NODE22_VERSION} from the npm registry into ${prefix}`,
    );
    const args = ["install", "--prefix", prefix, "--no-save", "--no-audit", "--no-fund", "--loglevel=error"];
    const r = machine.run("npm", [...args, `${pkg}@${NODE22_VERSION}`]);
    if (r.status !== 0 || !isExecutableFile(join(bin, "node"))) {
      return {
        ok: false,
        message: `${lastLines(r.output)}\nNode 22 could not be installed: run \`npm install --prefix ${prefix} ${pkg}@${NODE22_VERSION}\` or install Node 22, then run again`,
      };
    }
  }
  return { ok: true, env: { ...env, PATH: `${bin}${delimiter}${env.PATH ?? ""}` } };
}
