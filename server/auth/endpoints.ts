/*
 * Answers three POST paths: creating an account, describing the account behind an id token, and
 * trading a refresh token for a new id token. A request passes the path, method and key checks
 * before its body is read, then goes to one of three inner functions that share the account store
 * and token issuer. Sign-ups must also pass two limits per address, by minute and then by UTC day;
 * the day's counts live in this handler's memory, so a restart begins them at zero. Refusals are
 * written by one helper, so they share an error shape and the cross-origin headers.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { BodyTooLargeError, readBody, sendJson } from "../http/body.ts";
import { plainAddress } from "../http/client-address.ts";
import { RateLimiter } from "../limits/rate-limit.ts";
import { reportRefusal } from "../observability/events.ts";
import type { AccountStore } from "./accounts.ts";
import { ID_TOKEN_LIFETIME_S, type TokenIssuer } from "./tokens.ts";

/**
 * The sign-in endpoints in the shape the auth SDK uses against an emulator host:
 * "/<api host>/<path>?key=API_KEY".
 */
export const SIGN_UP = "/identitytoolkit.googleapis.com/v1/accounts:signUp";
export const LOOKUP = "/identitytoolkit.googleapis.com/v1/accounts:lookup";
export const TOKEN = "/securetoken.googleapis.com/v1/token";

const PATHS = new Set([SIGN_UP, LOOKUP, TOKEN]);
const MAX_BODY = 16 * 1024;

export interface AuthEndpointOptions {
  accounts: AccountStore;
  tokens: TokenIssuer;
  apiKey: string;
  projectId: string;
  /** Anonymous sign-ups one client address may make per minute. */
  signUpsPerMinute: number;
  /** ... and per UTC day. */
  signUpsPerDay: number;
  /** Who a request comes from (behind a trusted proxy, from X-Forwarded-For). */
  addressOf?: (req: IncomingMessage) => string;
  /** The digest an account keeps of the address it signed up from. */
  addressDigest: (address: string) => string;
  now?: () => number;
}

/**
 * Error answers carry these too: without the allow-origin header a browser keeps a cross-origin
 * response from the page, and the client could not read why it was refused.
 */
const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "POST, OPTIONS",
  "Access-Control-Max-Age": "86400",
};

const STATUS_NAMES: Record<number, string> = {
  400: "INVALID_ARGUMENT",
  404: "NOT_FOUND",
  413: "INVALID_ARGUMENT",
  429: "RESOURCE_EXHAUSTED",
};

function fail(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  const code = STATUS_NAMES[status] ?? "INTERNAL";
  // The caller's headers are spread last, so they add to the CORS set or override it. A 429 with a
  // Retry-After goes out with status "RESOURCE_EXHAUSTED" and the message both at the top and
  // inside errors.
  sendJson(
    res,
    status,
    { error: { code: status, message, status: code, errors: [{ message, reason: "invalid" }] } },
    { ...CORS, ...headers },
  );
}

/**
 * Form bodies yield string values, and a repeated field keeps its last one. An empty JSON body
 * becomes an empty object, so the endpoint's own check answers: a refresh without a body gets
 * INVALID_GRANT_TYPE, not INVALID_JSON.
 */
async function parseBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = (await readBody(req, MAX_BODY)).toString("utf8");
  const type = req.headers["content-type"] ?? "";
  if (type.includes("application/x-www-form-urlencoded")) return Object.fromEntries(new URLSearchParams(raw));
  if (raw.trim() === "") return {};
  const parsed = JSON.parse(raw) as unknown;
  // typeof is "object" for null and arrays as well, so both are ruled out by name before the cast.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new SyntaxError("not an object");
  return parsed as Record<string, unknown>;
}

const DAY_MS = 86_400_000;

/** Counts per address within one UTC day; a new day starts every count afresh. */
class DailyCounts {
  /**
   * No time since 1970 gives day -1, so the first call sets the real day.
   */
  private day = -1;
  private readonly counts = new Map<string, number>();

  take(address: string, at: number, limit: number): boolean {
    const day = Math.floor(at / DAY_MS);
    // Clearing on the change of day also keeps the map from growing beyond the addresses admitted
    // in one day. With at = 86,399,999 the day is 0; one millisecond later it is 1 and the counts
    // are gone.
    if (day !== this.day) {
      this.day = day;
      this.counts.clear();
    }
    const n = this.counts.get(address) ?? 0;
    // A refused attempt is not counted. With a limit of 3, calls seeing n = 0, 1 and 2 pass and
    // the fourth is refused; a limit of 0 refuses the first.
    if (n >= limit) return false;
    this.counts.set(address, n + 1);
    return true;
  }
}

/** Returns a handler that answers the sign-in paths and returns false for any other request. */
export function createAuthHandler(opts: AuthEndpointOptions) {
  const { accounts, tokens } = opts;
  const signUps = new RateLimiter(opts.signUpsPerMinute / 60, opts.signUpsPerMinute);
  const now = opts.now ?? Date.now;
  const daily = new DailyCounts();

  const signUp = async (res: ServerResponse, address: string) => {
    const { account, refreshToken } = await accounts.create(now(), opts.addressDigest(address));
    const idToken = tokens.mint(account.uid, Math.floor(account.createdAt / 1000));
    sendJson(
      res,
      200,
      {
        kind: "identitytoolkit#SignupNewUserResponse",
        idToken,
        refreshToken,
        expiresIn: String(ID_TOKEN_LIFETIME_S),
        localId: account.uid,
      },
      CORS,
    );
  };

  const lookup = (res: ServerResponse, body: Record<string, unknown>) => {
    const check = tokens.check(body.idToken);
    // Expiry has its own message so that a client can tell a token to be refreshed from one that
    // is unusable.
    if (!check.ok) return fail(res, 400, check.reason === "expired" ? "TOKEN_EXPIRED" : "INVALID_ID_TOKEN");
    // A token can still check out when the store has no account for its subject, hence the second
    // lookup.
    const account = accounts.get(check.claims.sub);
    if (!account) return fail(res, 400, "USER_NOT_FOUND");
    sendJson(
      res,
      200,
      {
        kind: "identitytoolkit#GetAccountInfoResponse",
        users: [
          {
            localId: account.uid,
            providerUserInfo: [],
            createdAt: String(account.createdAt),
            lastLoginAt: String(account.lastLoginAt),
            lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
          },
        ],
      },
      CORS,
    );
  };

  // The refresh token is not rotated: the one presented is returned, and the new id token appears
  // under both access_token and id_token.
  const refresh = (res: ServerResponse, body: Record<string, unknown>) => {
    if (body.grant_type !== "refresh_token") return fail(res, 400, "INVALID_GRANT_TYPE");
    const token = body.refresh_token;
    if (typeof token !== "string" || token === "") return fail(res, 400, "MISSING_REFRESH_TOKEN");
    const account = accounts.byRefreshToken(token);
    if (!account) return fail(res, 400, "INVALID_REFRESH_TOKEN");
    accounts.touch(account.uid);
    const idToken = tokens.mint(account.uid, Math.floor(account.createdAt / 1000));
    sendJson(
      res,
      200,
      {
        access_token: idToken,
        expires_in: String(ID_TOKEN_LIFETIME_S),
        token_type: "Bearer",
        refresh_token: token,
        id_token: idToken,
        user_id: account.uid,
        project_id: opts.projectId,
      },
      CORS,
    );
  };

  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    // Returning false leaves the response untouched, so the caller can still answer; true means it
    // has been answered here.
    if (!PATHS.has(url.pathname)) return false;
    if (req.method === "OPTIONS") {
      // Echoing the requested headers lets a browser client send its own extra headers without a
      // list to maintain here.
      const asked = req.headers["access-control-request-headers"];
      res.writeHead(204, {
        ...CORS,
        "Access-Control-Allow-Headers": typeof asked === "string" ? asked : "Content-Type",
        "Content-Length": "0",
      });
      res.end();
      return true;
    }
    if (req.method !== "POST") {
      fail(res, 405, "METHOD_NOT_ALLOWED");
      return true;
    }
    if (url.searchParams.get("key") !== opts.apiKey) {
      fail(res, 400, "API key not valid. Please pass a valid API key.");
      return true;
    }
    let body: Record<string, unknown>;
    try {
      body = await parseBody(req);
    } catch (err) {
      fail(
        res,
        err instanceof BodyTooLargeError ? 413 : 400,
        err instanceof BodyTooLargeError ? "PAYLOAD_TOO_LARGE" : "INVALID_JSON",
      );
      return true;
    }
    if (url.pathname === SIGN_UP) {
      const address = opts.addressOf?.(req) ?? plainAddress(req.socket.remoteAddress ?? "");
      // The minute limit comes first, so a burst it refuses does not use up the address's count
      // for the day.
      if (!signUps.take(address)) {
        reportRefusal({ limit: "signups_per_minute", address });
        // The auth SDK reports this message as "auth/too-many-requests".
        const retry = String(Math.max(1, signUps.retryAfter(address)));
        fail(res, 429, "TOO_MANY_ATTEMPTS_TRY_LATER", { "Retry-After": retry });
        return true;
      }
      // One reading of the clock serves both the count and the wait, so they cannot fall on
      // different days.
      const at = now();
      if (!daily.take(address, at, opts.signUpsPerDay)) {
        reportRefusal({ limit: "signups_per_day", address });
        // Seconds until the next UTC midnight, rounded up: 29,500 ms before midnight gives 30, and
        // midnight itself gives 86400.
        const retry = String(Math.max(1, Math.ceil((DAY_MS - (at % DAY_MS)) / 1000)));
        fail(res, 429, "TOO_MANY_ATTEMPTS_TRY_LATER", { "Retry-After": retry });
        return true;
      }
      await signUp(res, address);
    } else if (url.pathname === LOOKUP) lookup(res, body);
    else refresh(res, body);
    return true;
  };
}
