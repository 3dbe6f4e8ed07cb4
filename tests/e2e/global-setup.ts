import { execFileSync } from "node:child_process";

// Browser tests run against the production build, built once per run.
export default function setup(): void {
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
}
