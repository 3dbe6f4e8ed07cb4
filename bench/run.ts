import { readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

// Runs every bench/*.bench.ts; the computer bench goes last so its ratio line ends the output.
const dir = fileURLToPath(new URL(".", import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort(
    (a, b) => Number(a === "computer.bench.ts") - Number(b === "computer.bench.ts") || a.localeCompare(b),
  );

for (const file of files) {
  console.log(`# ${file.replace(".bench.ts", "")}`);
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: () => Promise<void> };
  await mod.default();
}
