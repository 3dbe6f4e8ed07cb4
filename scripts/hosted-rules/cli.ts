// `npm run rules`: writes database.rules.json from the contract; `--check` only says whether it is current.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { RULES_FILE, rulesFileText } from "./rules-file.ts";

const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..", RULES_FILE);
const text = rulesFileText();
if (process.argv.includes("--check")) {
  const current = fs.readFileSync(file, "utf8") === text;
  console.log(current ? `${RULES_FILE} is current` : `${RULES_FILE} differs: run npm run rules`);
  process.exit(current ? 0 : 1);
}
fs.writeFileSync(file, text);
console.log(`wrote ${RULES_FILE} (${text.length} characters)`);
