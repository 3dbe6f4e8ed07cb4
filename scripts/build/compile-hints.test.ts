/*
 * Runs one real Vite build of a tiny app with the compileHints plugin, then checks the emitted
 * chunks and their source maps. The build happens once, before the tests, in a temporary folder;
 * the tests only read its output through chunk, so they do not depend on each other's order.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SourceMapConsumer } from "source-map-js";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compileHints } from "./compile-hints.ts";

/**
 * Written out again because the plugin does not export its own constant; the two must stay equal.
 */
const HINT = "//# allFunctionsCalledOnLoad";

// A marked chunk that loads another with dependencies of its own: the bundler then prepends its
// dependency map to the marked chunk, as it does to the app's online chunk.
const FILES: Record<string, string> = {
  "index.html": `<script type="module" src="./main.js"></script>`,
  "main.js": `import { shared } from "./shared.js";\nshared();\nimport("./marked.js").then((m) => m.run());`,
  "marked.js": `export function run() {\n  return import("./late.js").then((m) => m.late());\n}`,
  "late.js": `import { shared } from "./shared.js";\nimport "./late.css";\nexport function late() {\n  return shared() + 1;\n}`,
  "shared.js": `export function shared() {\n  return document.title.length;\n}`,
  "late.css": "body { color: red; }",
};

let root: string;
const chunk = (prefix: string): { code: string; map: string } => {
  // Emitted names carry a hash after the chunk name, hence the search by prefix. The ".js" ending
  // keeps the ".js.map" files out.
  const name = readdirSync(join(root, "dist/assets")).find((f) => f.startsWith(prefix) && f.endsWith(".js"));
  if (!name) throw new Error(`no chunk ${prefix}`);
  const file = join(root, "dist/assets", name);
  return { code: readFileSync(file, "utf8"), map: readFileSync(`${file}.map`, "utf8") };
};

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "compile-hints-"));
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(root, name), text);
  // The settings matter to the tests: configFile false keeps a project config out, sourcemap true
  // writes the maps that chunk reads, and minify false keeps the text "function run" findable.
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [compileHints(["marked", "late"])],
    build: { sourcemap: true, minify: false },
  });
}, 60_000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("the compile hint", () => {
  it.each(["marked", "late"])("is the first line of the marked chunk %s", (name) => {
    const { code } = chunk(name);
    expect(code.split("\n")[0]).toBe(HINT);
    // Shows that the bundler really did prepend its dependency map here; otherwise the first-line
    // check would not prove that the hint goes in after it.
    if (name === "marked") expect(code).toContain("__vite__mapDeps");
    // Equal first and last positions mean that the hint occurs once.
    expect(code.indexOf(HINT)).toBe(code.lastIndexOf(HINT));
  });

  it("is in no chunk that is not marked", () => {
    expect(chunk("index").code).not.toContain(HINT);
  });

  it("leaves the source map pointing at the right source lines", () => {
    const { code, map } = chunk("marked");
    const consumer = new SourceMapConsumer(JSON.parse(map));
    const lines = code.split("\n");
    // The consumer counts lines from 1 but columns from 0, so only the line gets the + 1.
    const line = lines.findIndex((l) => l.includes("function run")) + 1;
    const column = lines[line - 1].indexOf("run");
    const original = consumer.originalPositionFor({ line, column });
    expect(original.source).toMatch(/marked\.js$/);
    // run is declared on the first line of marked.js. Without the ";" that the plugin puts before
    // the mappings, every generated line would be looked up one line off.
    expect(original.line).toBe(1);
  });
});
