// npm run smoke -- [app address | path to app-config.json]   (default http://localhost:8080)
import { setLogLevel } from "firebase/app";
import { runSmoke } from "./checks.ts";

setLogLevel("silent");
const target = process.argv[2] ?? "http://localhost:8080";
console.log(`smoke test of ${target}`);
const results = await runSmoke(target, (r) =>
  console.log(`${r.ok ? "ok  " : "FAIL"}  ${r.name}: ${r.detail}`),
);
const failed = results.filter((r) => !r.ok).length;
console.log(failed === 0 ? "all checks passed" : `${failed} of ${results.length} checks failed`);
// The SDK keeps sockets and timers of its own; the verdict is in.
process.exit(failed === 0 ? 0 : 1);
