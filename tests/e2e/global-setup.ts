import { execFileSync } from "node:child_process";
import { TEST_BUILD } from "./harness.ts";

// Browser tests run against a production build, built once per run. Vitest sets NODE_ENV to
// "test", which would give a development build of React and no service worker registration. The
// build goes apart from the shipped dist/ because it carries the test hooks (VITE_TEST_HOOKS).
export default function setup(): void {
  execFileSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", TEST_BUILD, "--emptyOutDir"], {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production", VITE_TEST_HOOKS: "1" },
  });
}
