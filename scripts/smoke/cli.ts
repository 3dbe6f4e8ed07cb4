// npm run smoke -- [app address | path to app-config.json]   (default http://localhost:8080)
import { setLogLevel } from "firebase/app";
import { runSmoke } from "./checks.ts";

setLogLevel("silent");
const target = process.argv[2] ?? "http://localhost:8080";
console.log(`smoke test of ${target}`);
const results = await runSmoke(target, (r) =>
  console.log(`${r.ok ? "ok  " : "FAIL"}  ${r.name}: ${r.detail}`),
);
if (!results[0]?.ok) {
  const given = process.argv[2] === undefined ? "no address was given, so it tried the default; " : "";
  console.log(
    `${given}give the app's address or its config: npm run smoke -- https://your.host/ (or a path to app-config.json)`,
  );
}
const failed = results.filter((r) => !r.ok).length;
console.log(failed === 0 ? "all checks passed" : `${failed} of ${results.length} checks failed`);
// The SDK keeps sockets and timers of its own; the verdict is in.
process.exit(failed === 0 ? 0 : 1);
