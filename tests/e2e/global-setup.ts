import { execFileSync } from "node:child_process";

// Browser tests run against the production build, built once per run. Vitest sets NODE_ENV to
// "test", which would give a development build of React and no service worker registration.
export default function setup(): void {
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
}
