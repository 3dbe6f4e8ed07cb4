// The import rules of the folder table, checked over the whole repository's graph.
import { type ImportGraph, importCycles, importsBetween, reachableFrom } from "./graph.ts";

/** The folders and files whose modules the graph holds. */
export const GRAPH_TOPS = [
  "src",
  "server",
  "shared",
  "bench",
  "scripts",
  "tests",
  "functions/src",
  "vite.config.ts",
  "capacitor.config.ts",
];

/** Folders whose modules ship: in the app, the bundled server or the hosted functions. */
const SHIPPED = /^(src|server|shared|functions\/src)\//;

/** Folders of test code only: the app's and the server's fixtures, the browser tests, the benchmarks. */
const TEST_FOLDERS = ["src/testing/", "server/testing/", "tests/", "bench/"];

/** A test file, or a module of a folder that holds test code only. */
export function isTestCode(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || TEST_FOLDERS.some((folder) => file.startsWith(folder));
}

/** What starts a shipped program or a tool of the repository; everything shipped is reached from these. */
function entryPoints(graph: ImportGraph): string[] {
  const named = [
    "src/main.tsx",
    "server/main.ts",
    "server/admin/cli.ts",
    "functions/src/index.ts",
    "functions/src/backfill.ts",
    "vite.config.ts",
    "capacitor.config.ts",
  ];
  const tools = [...graph.keys()].filter((f) => f.startsWith("scripts/") && !isTestCode(f));
  return [...named, ...tools];
}

export interface ImportReport {
  /** Run-time import cycles. */
  cycles: string[][];
  /** App code importing the bundled server's. */
  appIntoServer: string[];
  /** Online code importing the screens'. */
  onlineIntoUi: string[];
  /** The rules importing anything of ours outside them. */
  engineOutward: string[];
  /** The match controller importing anything but the rules. */
  matchOutward: string[];
  /** What the app and the server share, importing either. */
  sharedOutward: string[];
  /** The general realtime database importing this game's service, its contract, the app, or the metrics and logs. */
  databaseIntoGame: string[];
  /** Shipped code importing test code. */
  shippedIntoTestCode: string[];
  /** Shipped modules that only test code (or nothing) imports. */
  testOnlyShipped: string[];
  /** Imports of the project's own files that name nothing there, as "from -> specifier". */
  unresolved: string[];
}

/** Imports between the matching files, left out where the importer is test code. */
function shippedImports(graph: ImportGraph, from: RegExp, to: RegExp): string[] {
  return importsBetween(graph, from, to).filter((edge) => !isTestCode(edge.split(" -> ")[0]));
}

export function checkImports(graph: ImportGraph, unresolved: string[] = []): ImportReport {
  const reached = reachableFrom(graph, entryPoints(graph));
  const shipped = (file: string) => SHIPPED.test(file) && !isTestCode(file);
  return {
    cycles: importCycles(graph),
    appIntoServer: shippedImports(graph, /^src\//, /^server\//),
    onlineIntoUi: shippedImports(graph, /^src\/online\//, /^src\/ui\//),
    engineOutward: shippedImports(graph, /^src\/engine\//, /^(?!src\/engine\/)/),
    matchOutward: shippedImports(graph, /^src\/match\//, /^(?!src\/(match|engine)\/)/),
    sharedOutward: shippedImports(graph, /^shared\//, /^(?!shared\/)/),
    databaseIntoGame: shippedImports(
      graph,
      /^server\/rtdb\//,
      /^(src\/|server\/(game|observability)\/|shared\/(room-records|online-contract)\.ts$)/,
    ),
    shippedIntoTestCode: shippedImports(graph, SHIPPED, /./).filter((edge) =>
      isTestCode(edge.split(" -> ")[1]),
    ),
    testOnlyShipped: [...graph.keys()].filter((f) => shipped(f) && !reached.has(f)).sort(),
    unresolved,
  };
}
