import { join, resolve } from "node:path";
import { catalogue } from "./catalogue.ts";
import { nativeCatalogue } from "./native-art.ts";
import { writeAsset } from "./raster.ts";

/** Regenerates every picture and the music into the repository (or the folder given as the first argument). */
const outDir = resolve(process.argv[2] ?? join(import.meta.dirname, "..", ".."));
for (const entry of catalogue()) {
  const bytes = await entry.make();
  writeAsset(join(outDir, entry.path), bytes);
  console.log(`${entry.path}  ${bytes.length} bytes`);
}

// The phone projects' icons and launch screens, into android/ and ios/ (or the second argument).
const rootDir = resolve(process.argv[3] ?? join(import.meta.dirname, "..", ".."));
for (const entry of nativeCatalogue()) {
  const bytes = entry.make();
  writeAsset(join(rootDir, entry.path), bytes);
  console.log(`${entry.path}  ${bytes.length} bytes`);
}
