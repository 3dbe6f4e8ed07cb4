import type { IncomingMessage } from "node:http";

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** A Host header value that is a plain host name or address with an optional port. */
export function isHostHeader(value: string): boolean {
  return HOST.test(value);
}

export interface OriginOptions {
  /** A fixed public address ("https://game.example"), used instead of the request's Host. */
  publicUrl?: string;
  /** Honour X-Forwarded-Proto/-Host from a reverse proxy in front of this server. */
  trustProxy?: boolean;
  /** Used when the request carries no usable Host header. */
  fallbackHost: string;
}

/** The origin a client used to reach this server, for the addresses handed back to it. */
export function requestOrigin(req: IncomingMessage, opts: OriginOptions): string {
  if (opts.publicUrl) return opts.publicUrl.replace(/\/+$/, "");
  const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v)?.split(",")[0]?.trim();
  let proto = "http";
  let host = first(req.headers.host);
  if (opts.trustProxy) {
    const fp = first(req.headers["x-forwarded-proto"]);
    if (fp === "https" || fp === "http") proto = fp;
    host = first(req.headers["x-forwarded-host"]) ?? host;
  }
  if (!host || !HOST.test(host)) host = opts.fallbackHost;
  return `${proto}://${host}`;
}
