import type { IncomingMessage, ServerResponse } from "node:http";
import { promisify } from "node:util";
import zlib from "node:zlib";
import { acceptedEncodings } from "../http/precompress.ts";
import type { RestError } from "./rest-error.ts";

const ALLOWED_METHODS = "GET, HEAD, POST, PATCH, DELETE, OPTIONS";
const DEFAULT_ALLOWED_HEADERS =
  "apikey, authorization, content-type, prefer, accept, accept-profile, content-profile, range, x-client-info, x-retry-count";
// A header list as browsers send it in a preflight: names and commas only.
const HEADER_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/;

/** Tokens travel in headers, never in cookies, so any page may call. */
export function setCorsHeaders(res: ServerResponse): void {
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Expose-Headers", "Content-Range, Content-Location, Preference-Applied");
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const requested = req.headers["access-control-request-headers"];
  res.setHeader("Access-Control-Allow-Methods", ALLOWED_METHODS);
  res.setHeader(
    "Access-Control-Allow-Headers",
    requested && HEADER_LIST.test(requested) ? requested : DEFAULT_ALLOWED_HEADERS,
  );
  res.setHeader("Access-Control-Max-Age", "86400");
  res.writeHead(204).end();
}

/** Below this a compressed body saves less than it costs. */
const COMPRESS_MIN_BYTES = 1024;

/** A body compressed for the request's Accept-Encoding, at a speed fit for every request. */
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Compressed off the event loop (in the thread pool): a month's ranking compressed at once on it
// would hold up the moves of every match.
async function encodeBody(
  text: string,
  acceptEncoding: string | undefined,
): Promise<{ body: Buffer; encoding?: string }> {
  const body = Buffer.from(text);
  if (body.length < COMPRESS_MIN_BYTES) return { body };
  const [best] = acceptedEncodings(acceptEncoding);
  if (best === "br") {
    const params = {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    };
    return { body: await brotli(body, { params }), encoding: "br" };
  }
  if (best === "gzip") return { body: await gzip(body, { level: 6 }), encoding: "gzip" };
  return { body };
}

/**
 * Sends JSON; with `acceptEncoding` (the request's header) a large body goes compressed, as the
 * hosted service sends a month's ranking.
 */
export async function sendJsonText(
  res: ServerResponse,
  status: number,
  json: string,
  headers: Record<string, string> = {},
  head = false,
  acceptEncoding?: string,
): Promise<void> {
  const { body, encoding } = await encodeBody(json, acceptEncoding);
  res.writeHead(status, {
    ...headers,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": body.length,
    ...(acceptEncoding === undefined ? {} : { Vary: "Accept-Encoding" }),
    ...(encoding ? { "Content-Encoding": encoding } : {}),
  });
  res.end(head ? undefined : body);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, headers).end();
}

export function sendError(res: ServerResponse, error: RestError): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const headers: Record<string, string> = {};
  if (error.status === 401 && error.code === "PGRST301")
    headers["WWW-Authenticate"] = 'Bearer error="invalid_token"';
  // The unread rest of an oversized upload is not worth keeping the connection for.
  if (error.status === 413) headers.Connection = "close";
  void sendJsonText(res, error.status, JSON.stringify(error), headers);
}

/** `Content-Range` as the client expects it for a list of rows. */
export function contentRange(offset: number, count: number): string {
  return count === 0 ? "*/*" : `${offset}-${offset + count - 1}/*`;
}
