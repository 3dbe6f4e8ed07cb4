import type { IncomingMessage, ServerResponse } from "node:http";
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

export function sendJsonText(
  res: ServerResponse,
  status: number,
  json: string,
  headers: Record<string, string> = {},
  head = false,
): void {
  res.writeHead(status, {
    ...headers,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(json),
  });
  res.end(head ? undefined : json);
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
  sendJsonText(res, error.status, JSON.stringify(error), headers);
}

/** `Content-Range` as the client expects it for a list of rows. */
export function contentRange(offset: number, count: number): string {
  return count === 0 ? "*/*" : `${offset}-${offset + count - 1}/*`;
}
