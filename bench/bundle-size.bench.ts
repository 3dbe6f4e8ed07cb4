import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

// Code that must load only when its screen, an online feature or the replay's analysis is used.
// The entry may hold the signed-in user's globals and the home screen's port, whose steps load the
// online code on use.
const LATE = [
  /(^|\/)src\/ui\/(match|ranking|icon)\//,
  /(^|\/)src\/online\/(?!(session|home-online)\.ts$)/,
  /(^|\/)src\/backend\//,
  /node_modules\/(firebase|@firebase|@supabase)\//,
  // The replay's analysis: its screen, texts, run and judge load when a replay asks for them.
  /(^|\/)src\/ui\/history\/analysis\//,
  /(^|\/)src\/l10n\/analysis-/,
  /(^|\/)src\/engine\/analysis\/match-analysis\.ts$/,
  /(^|\/)src\/engine\/strong\/(position-judge|judge-port)\.ts$/,
  /(^|\/)src\/match\/analysis-run\.ts$/,
];

/** Gzip budget of the JavaScript before the home screen's first frame (a slow phone on 3G). */
const FIRST_FRAME_BUDGET = 150 * 1024;

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/** The entry chunk and every chunk it imports statically: what loads before the first frame. */
function entryClosure(manifest: Manifest): ManifestChunk[] {
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry) throw new Error("the build manifest names no entry");
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) walk(next);
  };
  walk(entry);
  return [...seen].map((key) => manifest[key]);
}

/** The source modules bundled into a chunk, from its source map, relative to the project. */
function sourcesOf(dist: string, file: string): string[] {
  // A chunk of the bundler's own runtime has no map and no sources of ours.
  if (!existsSync(join(dist, `${file}.map`))) return [];
  const map = JSON.parse(readFileSync(join(dist, `${file}.map`), "utf8")) as { sources: string[] };
  return map.sources.map((s) => s.replace(/^(\.\.\/)+/, ""));
}

export default async function run(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), "bundle-size-"));
  try {
    execFileSync("npx", ["vite", "build", "--outDir", dist, "--emptyOutDir", "--logLevel", "error"], {
      stdio: "inherit",
      env: { ...process.env, NODE_ENV: "production" },
    });
    const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8")) as Manifest;
    const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

    const first = entryClosure(manifest).filter((c) => c.file.endsWith(".js"));
    const firstBytes = first.reduce((sum, c) => sum + gz(c.file), 0);
    const allJs = readdirSync(join(dist, "assets")).filter((f) => f.endsWith(".js"));
    const allBytes = allJs.reduce((sum, f) => sum + gz(join("assets", f)), 0);

    console.log(`home screen JS before first frame (gzip): ${kB(firstBytes)} in ${first.length} chunk(s)`);
    console.log(`budget ${kB(FIRST_FRAME_BUDGET)}: ${firstBytes <= FIRST_FRAME_BUDGET ? "ok" : "OVER"}`);
    console.log(`all app JS (gzip): ${kB(allBytes)} in ${allJs.length} chunks`);
    console.log(`loaded later (gzip): ${kB(allBytes - firstBytes)}`);

    const misplaced = first.flatMap((c) =>
      sourcesOf(dist, c.file).filter((s) => LATE.some((re) => re.test(s))),
    );
    if (misplaced.length > 0) {
      console.log(`entry holds late code: ${misplaced.join(", ")}`);
      throw new Error("match, ranking, icon or online code is in the entry");
    }
    console.log("entry holds no match, ranking, icon or online code: ok");
    if (firstBytes > FIRST_FRAME_BUDGET) throw new Error("the home screen's JavaScript is over its budget");
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}
