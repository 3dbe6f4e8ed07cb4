import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

/** One package whose code ships in the app, with its licence as the package itself gives it. */
export interface PackageLicence {
  name: string;
  version: string;
  license: string;
  /** The licence file's full text; the standard text of its licence when it ships none. */
  text: string;
}

const NODE_MODULES = "/node_modules/";
const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown))?$/i;

/** The package folder a bundled module comes from, or undefined for the app's own code. */
export function packageDirOf(moduleId: string): string | undefined {
  const id = moduleId.replace(/^\0/, "").split("?")[0].replaceAll("\\", "/");
  const at = id.lastIndexOf(NODE_MODULES);
  if (at < 0) return undefined;
  const rest = id.slice(at + NODE_MODULES.length).split("/");
  const depth = rest[0].startsWith("@") ? 2 : 1;
  if (rest.length <= depth) return undefined;
  return id.slice(0, at + NODE_MODULES.length) + rest.slice(0, depth).join("/");
}

/** Standard licence texts, for packages that name their licence but ship no file of it. */
const STANDARD_TEXTS = new URL("./licence-texts/", import.meta.url);

function standardText(license: string, name: string): string {
  const file = new URL(`${license}.txt`, STANDARD_TEXTS);
  if (!/^[\w.-]+$/.test(license) || !existsSync(file))
    throw new Error(
      `${name} ships no licence file and "${license}" has no standard text in ${STANDARD_TEXTS.pathname}`,
    );
  return readFileSync(file, "utf8").trim();
}

/** The name, version, licence and licence text of the package in a folder. */
export function readPackageLicence(dir: string): PackageLicence {
  const pkg = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as {
    name: string;
    version: string;
    license?: string | { type?: string };
  };
  const license = typeof pkg.license === "string" ? pkg.license : (pkg.license?.type ?? "");
  const files = readdirSync(dir)
    .filter((f) => LICENCE_FILE.test(f))
    .sort();
  const text = files.map((f) => readFileSync(join(dir, f), "utf8").trim()).join("\n\n");
  return {
    name: pkg.name,
    version: pkg.version,
    license,
    text: text || standardText(license, pkg.name),
  };
}

/** The licences of the packages in these folders, one per name and version, sorted by name. */
export function licencesOf(dirs: Iterable<string>): PackageLicence[] {
  const byKey = new Map<string, PackageLicence>();
  for (const dir of dirs) {
    const licence = readPackageLicence(dir);
    byKey.set(`${licence.name}@${licence.version}`, licence);
  }
  return [...byKey.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

/**
 * Writes "licenses.json" next to the app: the full licence text of every package whose modules
 * went into the bundle, read from the installed packages. `extra` names packages that ship by
 * another way (the service worker's runtime).
 */
export function licencesPlugin(options: { extra?: readonly string[]; root?: string } = {}): Plugin {
  const root = options.root ?? process.cwd();
  return {
    name: "app-licences",
    apply: "build",
    generateBundle(_output, bundle) {
      const dirs = new Set<string>();
      for (const file of Object.values(bundle)) {
        if (file.type !== "chunk") continue;
        for (const id of Object.keys(file.modules)) {
          const dir = packageDirOf(id);
          if (dir && existsSync(join(dir, "package.json"))) dirs.add(dir);
        }
      }
      for (const name of options.extra ?? []) dirs.add(join(root, "node_modules", name));
      this.emitFile({ type: "asset", fileName: "licenses.json", source: JSON.stringify(licencesOf(dirs)) });
    },
  };
}
