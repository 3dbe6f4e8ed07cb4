// The project's own import graph, read with the TypeScript compiler's parser: what each module
// imports (static, dynamic, type-only, and workers started from `new URL("./x.ts", import.meta.url)`).
import fs from "node:fs";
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

/** Relative specifiers resolved to a file of the repository; packages and assets are left out. */
function resolve(root: string, from: string, spec: string): string | null {
  if (!spec.startsWith(".")) return null;
  const bare = spec.replace(/\?.*$/, "");
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(from), bare));
  for (const candidate of [target, `${target}.ts`, `${target}.tsx`, `${target}/index.ts`]) {
    if (SOURCE.test(candidate) && fs.existsSync(path.join(root, candidate))) return candidate;
  }
  return null;
}

/** Every source module under the given top-level folders and files, with its imports. */
export function readImportGraph(root: string, tops: string[]): ImportGraph {
  const files: string[] = [];
  for (const top of tops) {
    const stat = fs.statSync(path.join(root, top), { throwIfNoEntry: false });
    if (stat?.isDirectory()) listSources(root, top, files);
    else if (stat) files.push(top);
  }
  const graph: ImportGraph = new Map();
  for (const file of files) {
    const text = fs.readFileSync(path.join(root, file), "utf8");
    const edges: ImportEdge[] = [];
    for (const { spec, typeOnly } of specifiersOf(file, text)) {
      const to = resolve(root, file, spec);
      if (to) edges.push({ to, typeOnly });
    }
    graph.set(file, edges);
  }
  return graph;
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

/** A test file, or a module of a folder that holds test code only. */
export function isTestCode(file: string): boolean {
  return (
    /\.test\.tsx?$/.test(file) ||
    /(^|\/)testing\//.test(file) ||
    file.startsWith("tests/") ||
    file.startsWith("bench/")
  );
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
