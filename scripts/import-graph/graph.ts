// The project's own import graph, read with the TypeScript compiler's parser and resolver: what each
// module imports (static, dynamic, type-only, and workers started from `new URL("./x.ts", import.meta.url)`),
// and which of its own imports name nothing there.
import fs from "node:fs";
import { isBuiltin } from "node:module";
import path from "node:path";
import ts from "typescript";

export interface ImportEdge {
  /** Repository-relative path, with forward slashes. */
  to: string;
  /** Erased by the compiler: no run-time dependency. */
  typeOnly: boolean;
}

export type ImportGraph = Map<string, ImportEdge[]>;

const SOURCE = /\.(ts|tsx|mts|mjs)$/;

function listSources(root: string, dir: string, out: string[]): void {
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) listSources(root, rel, out);
    else if (SOURCE.test(entry.name) && !entry.name.endsWith(".d.ts")) out.push(rel);
  }
}

function specifiersOf(file: string, text: string): { spec: string; typeOnly: boolean }[] {
  const kind = file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const found: { spec: string; typeOnly: boolean }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        !!clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            !!clause.namedBindings &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      found.push({ spec: node.moduleSpecifier.text, typeOnly });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ spec: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal)) {
        found.push({ spec: arg.literal.text, typeOnly: true });
      }
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ spec: node.arguments[0].text, typeOnly: false });
    } else if (
      ts.isNewExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === "URL" &&
      node.arguments?.[0] &&
      ts.isStringLiteralLike(node.arguments[0]) &&
      SOURCE.test(node.arguments[0].text) &&
      node.arguments[1]?.getText(source) === "import.meta.url"
    ) {
      found.push({ spec: node.arguments[0].text, typeOnly: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** What an import names: a module of the graph, a package, another file (style, picture, data), or nothing there. */
type Target =
  { kind: "module"; file: string } | { kind: "package" | "missing package" | "file" | "unresolved" };

interface Config {
  options: ts.CompilerOptions;
  cache: ts.ModuleResolutionCache;
}

/**
 * Resolves specifiers as the compiler does (`.js` suffixes naming TypeScript files, path aliases,
 * folder indexes), under the tsconfig.json nearest the importer; without one, as the app's bundler.
 */
class Resolver {
  private readonly configs = new Map<string, Config>();
  private readonly host: ts.ModuleResolutionHost;

  constructor(private readonly root: string) {
    // No realpath: files keep the paths they were found under, inside the root.
    this.host = {
      fileExists: ts.sys.fileExists,
      readFile: ts.sys.readFile,
      directoryExists: ts.sys.directoryExists,
      getCurrentDirectory: () => root,
    };
  }

  private configOf(dir: string): Config {
    const known = this.configs.get(dir);
    if (known) return known;
    const file = path.join(this.root, dir, "tsconfig.json");
    let found: Config;
    if (fs.existsSync(file)) {
      const { config } = ts.readConfigFile(file, ts.sys.readFile);
      // Only the options matter here: listing the config's files would walk the whole tree.
      const options = ts.parseJsonConfigFileContent(
        config,
        { ...ts.sys, readDirectory: () => [] },
        path.dirname(file),
      ).options;
      found = { options, cache: ts.createModuleResolutionCache(path.dirname(file), (f) => f, options) };
    } else if (dir === "") {
      const options: ts.CompilerOptions = {
        module: ts.ModuleKind.ESNext,
        moduleResolution: ts.ModuleResolutionKind.Bundler,
        allowImportingTsExtensions: true,
        noEmit: true,
      };
      found = { options, cache: ts.createModuleResolutionCache(this.root, (f) => f, options) };
    } else {
      const parent = path.posix.dirname(dir);
      found = this.configOf(parent === "." ? "" : parent);
    }
    this.configs.set(dir, found);
    return found;
  }

  /** A specifier as the compiler resolves it from `from`, with the tsconfig that governs `from`. */
  resolve(from: string, spec: string): Target {
    // Vite's queries (`?inline`, `?worker`) name the file before them.
    const bare = spec.replace(/\?.*$/, "");
    const dir = path.posix.dirname(from);
    const { options, cache } = this.configOf(dir === "." ? "" : dir);
    const local =
      bare.startsWith(".") || bare.startsWith("/") || bare.startsWith("#") || isAliased(options, bare);
    const resolved = ts.resolveModuleName(
      bare,
      path.join(this.root, from),
      options,
      this.host,
      cache,
    ).resolvedModule;
    if (resolved && !resolved.isExternalLibraryImport) {
      const file = path.relative(this.root, resolved.resolvedFileName).split(path.sep).join("/");
      // Outside the repository: not ours to follow.
      if (file.startsWith("../")) return { kind: "package" };
      return SOURCE.test(file) && !file.endsWith(".d.ts") ? { kind: "module", file } : { kind: "file" };
    }
    // Node's own modules are declared ambient by its types, so no file resolves them.
    if (resolved || isBuiltin(bare)) return { kind: "package" };
    if (!local) return { kind: "missing package" };
    if (bare.startsWith(".")) {
      // What the compiler does not resolve but is there: scripts (.mjs) and assets.
      const file = path.posix.normalize(path.posix.join(dir, bare));
      if (fs.statSync(path.join(this.root, file), { throwIfNoEntry: false })?.isFile()) {
        return SOURCE.test(file) ? { kind: "module", file } : { kind: "file" };
      }
    }
    return { kind: "unresolved" };
  }
}

/** Whether a bare specifier is one of the tsconfig's path aliases. */
function isAliased(options: ts.CompilerOptions, spec: string): boolean {
  return Object.keys(options.paths ?? {}).some((pattern) => {
    const star = pattern.indexOf("*");
    if (star < 0) return spec === pattern;
    return spec.startsWith(pattern.slice(0, star)) && spec.endsWith(pattern.slice(star + 1));
  });
}

export interface ReadGraph {
  graph: ImportGraph;
  /** Imports of the project's own files (relative or aliased) that name nothing there, as "from -> specifier". */
  unresolved: string[];
  /** Packages imported but not installed here, by specifier: not followed either way. */
  missingPackages: string[];
  /** How many imports name a package, and how many a file that is no module (style, picture, data). */
  packageImports: number;
  fileImports: number;
}

/** Every source module under the given top-level folders and files, with its imports. */
export function readImportGraph(root: string, tops: string[]): ReadGraph {
  const files: string[] = [];
  for (const top of tops) {
    const stat = fs.statSync(path.join(root, top), { throwIfNoEntry: false });
    if (stat?.isDirectory()) listSources(root, top, files);
    else if (stat) files.push(top);
  }
  const resolver = new Resolver(root);
  const read: ReadGraph = {
    graph: new Map(),
    unresolved: [],
    missingPackages: [],
    packageImports: 0,
    fileImports: 0,
  };
  const missing = new Set<string>();
  for (const file of files) {
    const text = fs.readFileSync(path.join(root, file), "utf8");
    const edges: ImportEdge[] = [];
    for (const { spec, typeOnly } of specifiersOf(file, text)) {
      const target = resolver.resolve(file, spec);
      if (target.kind === "module") edges.push({ to: target.file, typeOnly });
      else if (target.kind === "unresolved") read.unresolved.push(`${file} -> ${spec}`);
      else if (target.kind === "file") read.fileImports++;
      else {
        read.packageImports++;
        if (target.kind === "missing package") missing.add(spec);
      }
    }
    read.graph.set(file, edges);
  }
  read.unresolved.sort();
  read.missingPackages = [...missing].sort();
  return read;
}

/** Cycles of run-time imports (type-only edges are erased and cannot form one), each as a path. */
export function importCycles(graph: ImportGraph): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, "open" | "done">();
  const stack: string[] = [];
  const visit = (file: string): void => {
    state.set(file, "open");
    stack.push(file);
    for (const edge of graph.get(file) ?? []) {
      if (edge.typeOnly) continue;
      const seen = state.get(edge.to);
      if (seen === "open") cycles.push([...stack.slice(stack.indexOf(edge.to)), edge.to]);
      else if (!seen) visit(edge.to);
    }
    stack.pop();
    state.set(file, "done");
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return cycles;
}

/** Imports from a file matching `from` to a file matching `to`, as "from -> to". */
export function importsBetween(graph: ImportGraph, from: RegExp, to: RegExp): string[] {
  const out: string[] = [];
  for (const [file, edges] of graph) {
    if (!from.test(file)) continue;
    for (const edge of edges) if (to.test(edge.to)) out.push(`${file} -> ${edge.to}`);
  }
  return out.sort();
}

/** The modules reached from the entries, following every import. */
export function reachableFrom(graph: ImportGraph, entries: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = entries.filter((e) => graph.has(e));
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const edge of graph.get(file) ?? []) queue.push(edge.to);
  }
  return seen;
}
