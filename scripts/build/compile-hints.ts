import type { Plugin } from "vite";

const HINT = "//# allFunctionsCalledOnLoad";

/**
 * Marks the named chunks for eager compilation. The online SDKs' functions first run in the
 * start-up steps after sign-in, and compiled lazily there they made tasks of 55–85 ms on a slow
 * phone, two thirds of it compiling; with the hint V8 compiles them with the module instead, off
 * the main thread where it streams. Engines without the hint read a comment.
 */
export function compileHints(chunkNames: readonly string[]): Plugin {
  return {
    name: "compile-hints",
    apply: "build",
    enforce: "post",
    // Last of all: the bundler's own plugins prepend lines too (the dependency map of a chunk
    // that loads others), and the hint only counts on the first line.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !chunkNames.includes(chunk.name)) continue;
          chunk.code = `${HINT}\n${chunk.code}`;
          // The hint is a line of its own: the source map starts one line later.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}
