import type { IncomingMessage, ServerResponse } from "node:http";
import type { ClientIdentity } from "../db/index.ts";
import { plainAddress } from "../http/client-address.ts";
import { type Charge, RateLimiter, takeAll } from "../limits/rate-limit.ts";
import { DEFAULT_LIMITS, type Limits } from "../limits/settings.ts";
import { reportRefusal } from "../observability/events.ts";
import { RestError } from "./rest-error.ts";

/**
 * What one user and one address may ask of the tables: requests per second (each one is work for
 * the single database), and reports per hour charged by the rows they store.
 */
export class RequestQuotas {
  private readonly limits: Limits;
  private readonly requestsByUser: RateLimiter;
  private readonly requestsByAddress: RateLimiter;
  private readonly reportsByUser: RateLimiter;
  private readonly reportsByAddress: RateLimiter;

  constructor(
    limits: Partial<Limits> = {},
    private readonly addressOf: (req: IncomingMessage) => string = (req) =>
      plainAddress(req.socket.remoteAddress ?? ""),
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    const l = this.limits;
    // Bursts of five seconds' worth: the ranking screen asks for a few lists at once.
    this.requestsByUser = new RateLimiter(
      l.tableRequestsPerUserPerSecond,
      5 * l.tableRequestsPerUserPerSecond,
    );
    this.requestsByAddress = new RateLimiter(
      l.tableRequestsPerAddressPerSecond,
      5 * l.tableRequestsPerAddressPerSecond,
    );
    this.reportsByUser = new RateLimiter(l.reportsPerUserPerHour / 3600, l.reportsPerUserPerHour);
    this.reportsByAddress = new RateLimiter(l.reportsPerAddressPerHour / 3600, l.reportsPerAddressPerHour);
  }

  /** Charges one request, before any work is done for it. */
  request(req: IncomingMessage, res: ServerResponse, identity: ClientIdentity): void {
    const address = this.addressOf(req);
    const uid = identity.role === "authenticated" ? identity.claims.sub : null;
    const limited = (limiter: RateLimiter, key: string) => {
      reportRefusal({ limit: "table_requests_per_second", uid: uid ?? undefined, address });
      res.setHeader("Retry-After", String(Math.max(1, limiter.retryAfter(key))));
      return new RestError(429, "PGRST429", "Too many table requests: slow down", null, "Try again later.");
    };
    const charges: Charge[] = [{ limiter: this.requestsByAddress, key: address }];
    if (uid !== null) charges.unshift({ limiter: this.requestsByUser, key: uid });
    const refused = takeAll(charges);
    if (refused) throw limited(refused.limiter, refused.key);
  }

  /** Charges a report of `rows` rows (a signed-in user's; others are refused by the grants). */
  reports(req: IncomingMessage, res: ServerResponse, identity: ClientIdentity, rows: number): void {
    const max = this.limits.reportRowsPerRequest;
    if (rows > max) {
      reportRefusal({ limit: "report_rows_per_request", address: this.addressOf(req) });
      throw new RestError(413, "PGRST413", `A report request may hold at most ${max} rows`);
    }
    if (identity.role !== "authenticated") return;
    const uid = identity.claims.sub;
    const address = this.addressOf(req);
    const perHour = this.limits.reportsPerUserPerHour;
    const refused = takeAll([
      { limiter: this.reportsByUser, key: uid, cost: rows },
      { limiter: this.reportsByAddress, key: address, cost: rows },
    ]);
    if (!refused) return;
    reportRefusal({ limit: "reports_per_hour", uid, address });
    res.setHeader("Retry-After", String(Math.max(1, refused.limiter.retryAfter(refused.key, rows))));
    throw new RestError(
      429,
      "PGRST429",
      `Too many reports: at most ${perHour} an hour`,
      null,
      "Try again later.",
    );
  }
}
