import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

/**
 * Compressed copies of the built app, made once at build time next to each file ("x.js.br",
 * "x.js.gz") so the server sends them without compressing per request. Listed best first.
 */
export const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

export type EncodingName = (typeof ENCODINGS)[number]["name"];

/** Text formats gain from compression; pictures, audio and fonts are compressed already. Source maps
 * are only for developer tools. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|wasm)$/i;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 512;

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.test(file);
}

function compress(name: EncodingName, data: Buffer): Buffer {
  if (name === "br") {
    return zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    });
  }
  return zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * Writes the compressed copies of every compressible file under `dir`, and removes stale ones.
 * A copy that would not be smaller is not written. Returns the number of copies written.
 */
export function precompressDir(dir: string): number {
  let written = 0;
  const files = filesUnder(dir);
  for (const file of files) {
    const encoding = ENCODINGS.find((e) => file.endsWith(e.suffix));
    if (encoding && !files.includes(file.slice(0, -encoding.suffix.length))) fs.rmSync(file);
  }
  for (const file of files) {
    if (!isCompressible(file) || ENCODINGS.some((e) => file.endsWith(e.suffix))) continue;
    const data = fs.readFileSync(file);
    for (const { name, suffix } of ENCODINGS) {
      const copy = `${file}${suffix}`;
      const packed = data.length >= MIN_BYTES ? compress(name, data) : null;
      if (packed && packed.length < data.length) {
        fs.writeFileSync(copy, packed);
        written++;
      } else {
        fs.rmSync(copy, { force: true });
      }
    }
  }
  return written;
}

/**
 * The encodings a request accepts, in the server's order of preference. Follows the
 * Accept-Encoding list with its q-values: "q=0" refuses, "*" stands for any encoding not named.
 */
export function acceptedEncodings(header: string | undefined): EncodingName[] {
  if (!header) return [];
  const q = new Map<string, number>();
  for (const part of header.split(",")) {
    const [token, ...params] = part.trim().toLowerCase().split(";");
    if (!token) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(token.trim(), Number.isFinite(value) ? value : 0);
  }
  const wildcard = q.get("*") ?? 0;
  return ENCODINGS.map((e) => e.name).filter((name) => (q.get(name) ?? wildcard) > 0);
}
