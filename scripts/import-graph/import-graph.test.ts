/*
 * Checks the repository's own import graph against the folder rules, then tests the two halves of
 * that check apart. The rule cases build small graphs in memory with graphOf and compare the whole
 * report with NO_BREACH plus the breach expected. The reader cases write throwaway repositories
 * under the system's temp folder, read them back, and compare the edges and the tallies of what
 * became no edge. The temp folders are gathered in a list that is emptied from disk once those
 * cases have run.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { type ImportGraph, readImportGraph } from "./graph.ts";
import { checkImports, GRAPH_TOPS, type ImportReport } from "./rules.ts";

/**
 * Two levels up from scripts/import-graph, so moving this test to another depth means changing the
 * "../..".
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * The report with each list empty. Comparisons are against the whole report, so a case also fails
 * when its graph breaks a second rule by accident, and a new list in ImportReport has to be added
 * here too.
 */
const NO_BREACH = {
  cycles: [],
  appIntoServer: [],
  onlineIntoUi: [],
  engineOutward: [],
  matchOutward: [],
  sharedOutward: [],
  databaseIntoGame: [],
  shippedIntoTestCode: [],
  testOnlyShipped: [],
  unresolved: [],
};

describe("the repository's import graph", () => {
  it("has no cycle, runs one way and ships no test-only module", () => {
    const { graph, unresolved } = readImportGraph(root, GRAPH_TOPS);
    // An empty graph breaks no rule, so a reader that found few or no files would pass the next
    // check; the floor on the size rules that out.
    expect(graph.size).toBeGreaterThan(300);
    expect(checkImports(graph, unresolved)).toEqual(NO_BREACH);
  });
});

/** A graph of the given run-time imports, beside the app's and the server's entries. */
function graphOf(edges: Record<string, string[]>): ImportGraph {
  // Both are entry points in rules.ts, so what a case hangs below them counts as reached and stays
  // out of testOnlyShipped.
  const graph: ImportGraph = new Map([
    ["src/main.tsx", []],
    ["server/main.ts", []],
  ]);
  for (const [from, tos] of Object.entries(edges)) {
    // Appends to what the node already holds, which keeps a node added earlier as a target, or one
    // of the two entries, from losing edges.
    graph.set(from, [...(graph.get(from) ?? []), ...tos.map((to) => ({ to, typeOnly: false }))]);
    // A target needs a node of its own because testOnlyShipped is filtered from the graph's keys:
    // without it, src/engine/test-support.ts, imported by a test alone, would never be listed. The
    // check keeps the edges of a target that already has some.
    for (const to of tos) if (!graph.has(to)) graph.set(to, []);
  }
  return graph;
}

describe("checkImports", () => {
  it.each<{
    what: string;
    edges: Record<string, string[]>;
    /**
     * Handed to checkImports, which copies it into the report unchanged, so such a row needs no
     * edges.
     */
    unresolved?: string[];
    /**
     * Just the lists that should differ from empty; the rest are still compared, as empty.
     */
    breach: Partial<ImportReport>;
  }>([
    {
      what: "a cycle",
      edges: { "src/main.tsx": ["src/a.ts"], "src/a.ts": ["src/b.ts"], "src/b.ts": ["src/a.ts"] },
      breach: { cycles: [["src/a.ts", "src/b.ts", "src/a.ts"]] },
    },
    {
      what: "app code importing the server's",
      edges: { "src/main.tsx": ["server/app-config.ts"], "server/main.ts": ["server/app-config.ts"] },
      breach: { appIntoServer: ["src/main.tsx -> server/app-config.ts"] },
    },
    {
      what: "online code importing a screen's",
      edges: { "src/main.tsx": ["src/online/port.ts"], "src/online/port.ts": ["src/ui/home/port.ts"] },
      breach: { onlineIntoUi: ["src/online/port.ts -> src/ui/home/port.ts"] },
    },
    {
      what: "the rules importing the match controller",
      edges: {
        "src/main.tsx": ["src/engine/rules.ts"],
        "src/engine/rules.ts": ["src/match/battle-model.ts"],
      },
      breach: { engineOutward: ["src/engine/rules.ts -> src/match/battle-model.ts"] },
    },
    {
      what: "the match controller importing the screens' geometry",
      edges: {
        "src/main.tsx": ["src/match/battle-model.ts"],
        "src/match/battle-model.ts": ["src/ui/match/geometry.ts"],
      },
      breach: { matchOutward: ["src/match/battle-model.ts -> src/ui/match/geometry.ts"] },
    },
    {
      what: "shared code importing the app's",
      edges: { "src/main.tsx": ["shared/routes.ts"], "shared/routes.ts": ["src/ui/route.ts"] },
      breach: { sharedOutward: ["shared/routes.ts -> src/ui/route.ts"] },
    },
    {
      what: "the realtime database importing the game's rules",
      edges: {
        "server/main.ts": ["server/rtdb/database.ts", "server/game/record-rules.ts"],
        "server/rtdb/database.ts": ["server/game/record-rules.ts"],
      },
      breach: { databaseIntoGame: ["server/rtdb/database.ts -> server/game/record-rules.ts"] },
    },
    {
      what: "a module only tests import",
      edges: { "src/engine/rules.test.ts": ["src/engine/test-support.ts"] },
      breach: { testOnlyShipped: ["src/engine/test-support.ts"] },
    },
    {
      what: "shipped code importing test code",
      edges: { "server/main.ts": ["server/testing/cases.ts"] },
      breach: { shippedIntoTestCode: ["server/main.ts -> server/testing/cases.ts"] },
    },
    {
      what: "a shipped module only tests import, in a testing/ folder that is not a test folder",
      edges: { "src/ui/match/board.test.ts": ["src/ui/testing/probe.ts"] },
      breach: { testOnlyShipped: ["src/ui/testing/probe.ts"] },
    },
    {
      what: "a hosted function's module only tests import",
      edges: { "functions/src/claims.test.ts": ["functions/src/claims-helper.ts"] },
      breach: { testOnlyShipped: ["functions/src/claims-helper.ts"] },
    },
    {
      what: "a hosted function importing test code",
      edges: { "functions/src/index.ts": ["src/testing/memory-backend.ts"] },
      breach: { shippedIntoTestCode: ["functions/src/index.ts -> src/testing/memory-backend.ts"] },
    },
    {
      what: "an import of the project's own that names nothing there",
      edges: {},
      unresolved: ["src/main.tsx -> ./gone.ts"],
      breach: { unresolved: ["src/main.tsx -> ./gone.ts"] },
    },
  ])("finds $what", ({ edges, unresolved, breach }) => {
    // A row without unresolved passes undefined, which becomes the default empty list. The row's
    // breach is spread last so that its lists replace the empty ones.
    expect(checkImports(graphOf(edges), unresolved)).toEqual({ ...NO_BREACH, ...breach });
  });

  it("lets tests reach across layers, and a type-only import close no cycle", () => {
    const graph = graphOf({
      "src/main.tsx": ["src/a.ts"],
      "src/online/x.test.ts": ["src/ui/home/screen.ts", "server/testing/test-server.ts"],
    });
    graph.set("src/a.ts", [{ to: "src/main.tsx", typeOnly: true }]);
    graph.set("src/ui/home/screen.ts", []);
    graph.set("server/testing/test-server.ts", []);
    // The test in src/online reaches into src/ui and server without a breach, since edges from
    // test code are dropped. screen.ts is still listed because no entry reaches it, while
    // test-server.ts is not, as server/testing/ counts as test code.
    expect(checkImports(graph)).toEqual({ ...NO_BREACH, testOnlyShipped: ["src/ui/home/screen.ts"] });
  });
});

describe("readImportGraph", () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A made-up repository of the given files, in a folder of its own. */
  function fixture(files: Record<string, string>): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "import-graph-"));
    // Noted before any file is written, so a folder is removed even when a write fails halfway.
    dirs.push(dir);
    for (const [file, text] of Object.entries(files)) {
      // The keys are nested paths such as functions/src/index.ts; recursive creates the missing
      // parents and accepts those an earlier file made.
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
    return dir;
  }

  it("reads every form of import, resolving the project's own files only", () => {
    const dir = fixture({
      "src/main.tsx": [
        'import { a } from "./a.ts";',
        'import type { B } from "./b.ts";',
        'import { type C } from "./c.ts";',
        'export { d } from "./d.ts";',
        'import "react";',
        'import css from "./style.css?inline";',
        'const e = () => import("./e.ts");',
        'type F = typeof import("./f.ts");',
        'new Worker(new URL("./g.ts", import.meta.url));',
      ].join("\n"),
      ...Object.fromEntries(["a", "b", "c", "d", "e", "f", "g"].map((n) => [`src/${n}.ts`, "export {};"])),
      "src/style.css": "",
    });
    const { graph, unresolved, packageImports, fileImports } = readImportGraph(dir, ["src"]);
    // Edges come in source order. An import whose sole name is marked type counts as type-only, as
    // does typeof import(), while a re-export, a dynamic import and a worker's URL count as
    // run-time.
    expect(graph.get("src/main.tsx")).toEqual([
      { to: "src/a.ts", typeOnly: false },
      { to: "src/b.ts", typeOnly: true },
      { to: "src/c.ts", typeOnly: true },
      { to: "src/d.ts", typeOnly: false },
      { to: "src/e.ts", typeOnly: false },
      { to: "src/f.ts", typeOnly: true },
      { to: "src/g.ts", typeOnly: false },
    ]);
    // react is the one package import and the stylesheet the one file import, its ?inline query
    // notwithstanding; neither becomes an edge.
    expect({ unresolved, packageImports, fileImports }).toEqual({
      unresolved: [],
      packageImports: 1,
      fileImports: 1,
    });
  });

  it("resolves .js suffixes and the tsconfig's aliases, and names what it cannot resolve", () => {
    const dir = fixture({
      "tsconfig.json": JSON.stringify({
        compilerOptions: { module: "ESNext", moduleResolution: "Bundler", paths: { "@app/*": ["src/*"] } },
      }),
      "src/main.ts": [
        'import { h } from "./h.js";',
        'import { a } from "@app/a";',
        'import { gone } from "./gone.ts";',
        'import { old } from "./old.js";',
        'import { missing } from "@app/missing";',
        'import fs from "node:fs";',
        'import { z } from "not-installed";',
      ].join("\n"),
      "src/h.ts": "export const h = 1;",
      "src/a.ts": "export const a = 1;",
      // The hosted functions' own tsconfig knows no alias: there, @app/a is a package's name.
      "functions/tsconfig.json": JSON.stringify({
        compilerOptions: { module: "NodeNext", moduleResolution: "NodeNext" },
      }),
      "functions/src/index.ts": 'import { h } from "../../src/h.js";\nimport { a } from "@app/a";',
    });
    // Each top has its own tsconfig above it, so the same specifier can resolve differently in the
    // two.
    const read = readImportGraph(dir, ["src", "functions/src"]);
    expect(read.graph.get("src/main.ts")).toEqual([
      { to: "src/h.ts", typeOnly: false },
      { to: "src/a.ts", typeOnly: false },
    ]);
    expect(read.graph.get("functions/src/index.ts")).toEqual([{ to: "src/h.ts", typeOnly: false }]);
    // Relative paths and specifiers matching an alias are the project's own, so failing to resolve
    // makes them unresolved rather than missing packages.
    expect(read.unresolved).toEqual([
      "src/main.ts -> ./gone.ts",
      "src/main.ts -> ./old.js",
      "src/main.ts -> @app/missing",
    ]);
    expect(read.missingPackages).toEqual(["@app/a", "not-installed"]);
    expect(read.packageImports).toBe(3);
  });
});
