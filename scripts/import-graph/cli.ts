// `npm run imports`: the import graph's rule breaches, one section each; exits 1 when there is one.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { readImportGraph } from "./graph.ts";
import { checkImports, GRAPH_TOPS } from "./rules.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const { graph, unresolved, missingPackages, packageImports, fileImports } = readImportGraph(root, GRAPH_TOPS);
const report = checkImports(graph, unresolved);
const edges = [...graph.values()].reduce((n, e) => n + e.length, 0);
console.log(`${graph.size} modules, ${edges} imports (${GRAPH_TOPS.join(", ")})`);
console.log(`not followed: ${packageImports} imports of packages, ${fileImports} of other files`);
// Not a breach: a folder's packages may simply not be installed here (functions/ has its own).
if (missingPackages.length > 0) console.log(`packages not installed here: ${missingPackages.join(", ")}`);
let breaches = 0;
for (const [name, list] of Object.entries(report)) {
  console.log(`${name}: ${list.length === 0 ? "none" : list.length}`);
  for (const item of list) console.log(`  ${Array.isArray(item) ? item.join(" -> ") : item}`);
  breaches += list.length;
}
process.exit(breaches === 0 ? 0 : 1);
