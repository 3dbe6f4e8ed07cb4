import type { IncomingMessage, ServerResponse } from "node:http";
import type { Catalog, ClientIdentity, Database, TableInfo } from "../db/index.ts";
import type { Limits } from "../limits/settings.ts";
import { identifyCaller, type VerifyIdToken } from "./caller.ts";
import { checkSchemaProfile, wantsSingleObject } from "./negotiation.ts";
import { parsePrefer } from "./prefer.ts";
import { type ParsedQuery, parseQuery } from "./query-parse.ts";
import { readJsonBody } from "./request-body.ts";
import { RequestQuotas } from "./request-quotas.ts";
import {
  answerPreflight,
  contentRange,
  sendEmpty,
  sendError,
  sendJsonText,
  setCorsHeaders,
} from "./responses.ts";
import { DISK_FULL, RestError, toRestError, unknownTable } from "./rest-error.ts";
import { checkRowValues } from "./row-checks.ts";
import { sharedReads } from "./shared-reads.ts";
import { buildDelete, buildInsert, buildSelect, buildUpdate, type Statement } from "./sql-build.ts";

export type { VerifyIdToken } from "./caller.ts";
export { RestError } from "./rest-error.ts";

export const REST_PREFIX = "/rest/v1/";

export interface RestHandlerOptions {
  db: Database;
  /** The public client key every request must carry in its `apikey` header. */
  anonKey: string;
  /** Checks a user's id token; null when it is not valid. */
  verifyIdToken: VerifyIdToken;
  /** Table requests and reports per user and per address; unset ones keep their defaults. */
  limits?: Partial<Limits>;
  /** Who a request comes from (behind a trusted proxy, from X-Forwarded-For). */
  addressOf?: (req: IncomingMessage) => string;
  /** Told of each statement the database refused for want of disk space (for the log and metrics). */
  onDiskFull?: (message: string) => void;
}

/** The table whose inserts are reports, each one costly to store. */
const REPORTS = "error";

export type RestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * Only the first "?" splits, so later ones stay in the search part. "/rest/v1/error?select=id"
 * gives path "/rest/v1/error" and search "select=id".
 */
function splitUrl(url: string): { path: string; search: string } {
  const q = url.indexOf("?");
  return q < 0 ? { path: url, search: "" } : { path: url.slice(0, q), search: url.slice(q + 1) };
}

function resolveTable(path: string, catalog: Catalog): TableInfo {
  if (!path.startsWith(REST_PREFIX))
    throw new RestError(404, "PGRST125", "Invalid path specified in request URL");
  let name: string;
  try {
    // Decoding comes before the slash check below, so an encoded slash is caught too:
    // "/rest/v1/a%2Fb" decodes to "a/b" and gets a 404.
    name = decodeURIComponent(path.slice(REST_PREFIX.length));
  } catch {
    throw new RestError(400, "PGRST100", "Invalid percent-encoding in the request path");
  }
  if (name === "" || name.includes("/")) {
    throw new RestError(404, "PGRST125", "Invalid path specified in request URL");
  }
  const table = catalog.get(name);
  if (!table) throw unknownTable(name);
  return table;
}

interface Outcome {
  /** JSON text of the rows, when they were asked for. */
  body: string | null;
  /**
   * Rows returned, or rows affected when the statement returns none.
   */
  count: number;
}

async function run(
  db: Database,
  identity: ClientIdentity,
  statement: Statement,
  singleObject: boolean,
): Promise<Outcome> {
  // The check must stay inside this callback: once asClient has resolved, a throw could no longer
  // undo the write.
  return db.asClient(identity, async (sql) => {
    const result = await sql.query<{ body: string; n: number }>(statement.text, statement.params);
    // A statement that returns rows yields one result row, with the JSON text in body and the row
    // count in n. Here rowCount would count that wrapper row, so it is used only for the other
    // statements.
    const outcome = statement.returnsRows
      ? { body: result.rows[0].body, count: result.rows[0].n }
      : { body: null, count: result.rowCount };
    // Throwing here rolls the change back: one row was promised.
    checkSingle(singleObject, outcome.count);
    return outcome;
  });
}

/**
 * Reads: one statement known in advance, run whole where the database runs (one trip to its
 * thread). Reads of a table whose rows every caller reads alike (the ranking) are shared while
 * they stay fresh: many phones opening the ranking at once cost one query.
 */
function tableReads(db: Database) {
  const shared = sharedReads<Outcome>(() => db.writesEnded());
  const query = async (identity: ClientIdentity, statement: Statement): Promise<Outcome> => {
    const result = await db.queryAsClient<{ body: string; n: number }>(identity, {
      text: statement.text,
      params: statement.params,
    });
    return { body: result.rows[0].body, count: result.rows[0].n };
  };
  return async (table: TableInfo, identity: ClientIdentity, statement: Statement, single: boolean) => {
    let outcome: Promise<Outcome>;
    if (!table.readsAlike) {
      outcome = query(identity, statement);
    } else {
      // The rows depend on the role and on the token's project (a restrictive policy), not on the user.
      const { iss, aud } = identity.claims as { iss?: unknown; aud?: unknown };
      const key = JSON.stringify([identity.role, iss, aud, statement.text, statement.params]);
      outcome = shared(key, () => query(identity, statement));
    }
    const o = await outcome;
    checkSingle(single, o.count);
    return o;
  };
}

function checkSingle(singleObject: boolean, count: number): void {
  if (singleObject && count !== 1) {
    throw new RestError(
      406,
      "PGRST116",
      "JSON object requested, multiple (or no) rows returned",
      `The result contains ${count} rows`,
    );
  }
}

/** An insert or update with nothing to write. */
function nothingWritten(singleObject: boolean): Outcome {
  // No statement runs, so the count is 0 and a request for a single object ends in a 406.
  checkSingle(singleObject, 0);
  return { body: "[]", count: 0 };
}

function sendRows(
  res: ServerResponse,
  status: number,
  outcome: Outcome,
  single: boolean,
  extra = {},
  head = false,
  acceptEncoding?: string,
): Promise<void> {
  const body = outcome.body ?? "[]";
  // The body is a JSON array even for one row, so "[{"id":7}]" is unwrapped to "{"id":7}". Index 0
  // is the whole result because checkSingle has already required a count of 1.
  const json = single ? JSON.stringify((JSON.parse(body) as unknown[])[0]) : body;
  return sendJsonText(res, status, json, extra, head, acceptEncoding);
}

/** The table interface under /rest/v1: reads, inserts, updates and deletes on the public tables. */
export function createRestHandler(opts: RestHandlerOptions): RestHandler {
  if (!opts.anonKey) throw new Error("the REST handler needs the public client key");
  const { db } = opts;
  const quotas = new RequestQuotas(opts.limits, opts.addressOf);
  const read = tableReads(db);

  async function handle(req: IncomingMessage, res: ServerResponse, identity: ClientIdentity): Promise<void> {
    const { path, search } = splitUrl(req.url ?? "/");
    const table = resolveTable(path, db.catalog);
    checkSchemaProfile(req);
    const single = wantsSingleObject(req);
    const query: ParsedQuery = parseQuery(new URLSearchParams(search));
    const prefer = parsePrefer(req.headers.prefer);
    const returnRows = prefer.returnRepresentation;
    quotas.request(req, res, identity);

    switch (req.method) {
      case "GET":
      case "HEAD": {
        const outcome = await read(table, identity, buildSelect(table, query), single);
        const range = { "Content-Range": contentRange(query.offset ?? 0, outcome.count) };
        await sendRows(
          res,
          200,
          outcome,
          single,
          range,
          req.method === "HEAD",
          String(req.headers["accept-encoding"] ?? ""),
        );
        return;
      }
      case "POST": {
        const body = await readJsonBody(req);
        // Reports are charged by the rows they store, before any work is done for them.
        if (table.name === REPORTS) quotas.reports(req, res, identity, Array.isArray(body) ? body.length : 1);
        checkRowValues(table.name, body);
        const statement = buildInsert(table, query, body, {
          returnRows,
          missingDefault: prefer.missingDefault,
        });
        const outcome = statement ? await run(db, identity, statement, single) : nothingWritten(single);
        if (returnRows) await sendRows(res, 201, outcome, single);
        else sendEmpty(res, 201);
        return;
      }
      case "PATCH": {
        const body = await readJsonBody(req);
        checkRowValues(table.name, body);
        const statement = buildUpdate(table, query, body, { returnRows });
        const outcome = statement ? await run(db, identity, statement, single) : nothingWritten(single);
        if (returnRows) await sendRows(res, 200, outcome, single);
        else sendEmpty(res, 204);
        return;
      }
      case "DELETE": {
        const outcome = await run(db, identity, buildDelete(table, query, { returnRows }), single);
        if (returnRows) await sendRows(res, 200, outcome, single);
        else sendEmpty(res, 204);
        return;
      }
      default:
        res.setHeader("Allow", "GET, HEAD, POST, PATCH, DELETE, OPTIONS");
        throw new RestError(405, "PGRST117", `Unsupported HTTP method: ${req.method}`);
    }
  }

  return async (req, res) => {
    let identity: ClientIdentity | null = null;
    try {
      setCorsHeaders(res);
      if (req.method === "OPTIONS") {
        answerPreflight(req, res);
        return;
      }
      identity = await identifyCaller(req.headers, opts.anonKey, opts.verifyIdToken);
      await handle(req, res, identity);
    } catch (err) {
      try {
        const answer = toRestError(err, identity?.role === "authenticated");
        if (answer.code === DISK_FULL) opts.onDiskFull?.((err as Error).message);
        sendError(res, answer);
      } catch {
        res.destroy();
      }
    }
  };
}
