import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { ROUTES } from "../../shared/routes.ts";
import { acceptedEncodings, ENCODINGS, isCompressible } from "./precompress.ts";

/** The built app from `dist/`, with the app's routes answered by its index.html. */
const APP_ROUTES: ReadonlySet<string> = new Set(ROUTES);

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".m4a": "audio/mp4",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * Maps a URL path to a file inside `root`, or null when it is not a plain file there. Decoding
 * happens once; "..", backslashes, NUL and hidden segments are refused, and the result must stay
 * inside the root after symlinks are resolved.
 */
export function resolveStaticFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const segs = decoded.split("/").filter((s) => s.length > 0);
  if (segs.some((s) => s === ".." || s.startsWith("."))) return null;
  const file = path.resolve(root, ...segs);
  let real: string;
  let realRoot: string;
  try {
    real = fs.realpathSync(file);
    realRoot = fs.realpathSync(root);
  } catch {
    return null;
  }
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null;
  try {
    if (!fs.statSync(real).isFile()) return null;
  } catch {
    return null;
  }
  return real;
}

function cacheControl(root: string, file: string): string {
  const rel = path.relative(root, file).split(path.sep).join("/");
  // Vite names built assets by content hash; anything else (index.html, the service worker, the
  // pictures) may change between builds and is revalidated against its ETag.
  if (rel.startsWith("assets/")) return "public, max-age=31536000, immutable";
  return "no-cache";
}

/** The precompressed copy of `file` that the request accepts, best first, if one was built. */
function encodedVariant(
  req: IncomingMessage,
  file: string,
): { name: string; file: string; stat: fs.Stats } | null {
  if (!isCompressible(file)) return null;
  const header = req.headers["accept-encoding"];
  const accepted = acceptedEncodings(Array.isArray(header) ? header.join(",") : header);
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.includes(name)) continue;
    try {
      const stat = fs.statSync(file + suffix);
      if (stat.isFile()) return { name, file: file + suffix, stat };
    } catch {
      // not built for this file
    }
  }
  return null;
}

/** Serves GET/HEAD for the app; returns false when the request is not for a static file. */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  const route = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, "") : url.pathname;
  const file = resolveStaticFile(root, APP_ROUTES.has(route) ? "/index.html" : url.pathname);
  if (!file) {
    if (APP_ROUTES.has(route)) {
      res.writeHead(503, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
      res.end("The app is not built yet: run `npm run build` (or `npm start`, which builds it).\n");
      return true;
    }
    return false;
  }
  const realRoot = fs.realpathSync(root);
  const variant = encodedVariant(req, file);
  const stat = variant?.stat ?? fs.statSync(file);
  // Each encoding is its own representation, so its own validator.
  const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${variant ? `-${variant.name}` : ""}"`;
  const headers: Record<string, string | number> = {
    "Content-Type": contentTypeOf(file),
    "Cache-Control": cacheControl(realRoot, file),
    ETag: etag,
    "X-Content-Type-Options": "nosniff",
  };
  if (isCompressible(file)) headers.Vary = "Accept-Encoding";
  if (variant) headers["Content-Encoding"] = variant.name;
  const ifNoneMatch = req.headers["if-none-match"];
  if (ifNoneMatch?.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag)) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  headers["Content-Length"] = stat.size;
  res.writeHead(200, headers);
  if (req.method === "HEAD") {
    res.end();
    return true;
  }
  const stream = fs.createReadStream(variant?.file ?? file);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
  return true;
}
