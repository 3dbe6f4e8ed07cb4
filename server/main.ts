import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { isMainThread } from "node:worker_threads";
import { refusePartialBackup } from "./admin/backup.ts";
import { buildBundledAppConfig } from "./app-config.ts";
import { type AuthService, createAuthService } from "./auth/index.ts";
import type { Database } from "./db/index.ts";
import { lockFolder } from "./durable/folder-lock.ts";
import type { JournalFiles } from "./durable/journal.ts";
import { closedMessage, preparePrivateFolder } from "./durable/private-folder.ts";
import { Matchmaker, type MatchmakerOptions } from "./game/matchmaker.ts";
import { ResultRatings } from "./game/rating/result-ratings.ts";
import { ONLINE_RECORD_RULES } from "./game/record-rules.ts";
import { startRoomSweeper } from "./game/room-sweeper.ts";
import { sendJson } from "./http/body.ts";
import { ClientAddresses } from "./http/client-address.ts";
import { capConnectionsPerAddress } from "./http/connection-cap.ts";
import { closeSilentConnections } from "./http/first-request-deadline.ts";
import { requestOrigin } from "./http/origin.ts";
import { serveStatic } from "./http/static-files.ts";
import { DEFAULT_LIMITS, type Limits, limitsFromEnv } from "./limits/settings.ts";
import { databaseEvents } from "./observability/events.ts";
import { createLogger, type Logger, logStorage, parseLogLevel, runLogged } from "./observability/logger.ts";
import { type Operations, startOperations } from "./operations.ts";
import { loadOrCreatePublicKeys, type PublicKeys } from "./public-keys.ts";
import type { AccessRules } from "./rtdb/access.ts";
import type { RealtimeDatabase } from "./rtdb/database.ts";
import { RtdbEndpoint } from "./rtdb/endpoint.ts";
import type { SliceOptions } from "./rtdb/sliced-json.ts";
import { noTables, openTables, type Tables } from "./tables.ts";

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface StartServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Address to bind. Default "0.0.0.0" (reachable from phones on the same network). */
  host?: string;
  dataDir: string;
  /** The built app. Default `<repo>/dist`. */
  distDir?: string;
  /** A PostgreSQL server for the tables instead of the embedded database. */
  databaseUrl?: string;
  /** Set false to run without the table interface (it answers 503). Default true. */
  tables?: boolean;
  /** Signs id tokens; generated into the data folder when absent. */
  authSecret?: string;
  apiKey?: string;
  anonKey?: string;
  projectId?: string;
  appId?: string;
  /** The database namespace named in the app's database URL. Default: the project id. */
  namespace?: string;
  /** A fixed public address for app-config.json instead of the request's Host. */
  publicUrl?: string;
  trustProxy?: boolean;
  /** With `trustProxy`: the proxies whose X-Forwarded-For hops are believed (addresses, subnets, groups). */
  trustedProxies?: string;
  shareLink?: string;
  storePageUrl?: string;
  howToPlayVideoUrl?: string;
  /** JSON-lines logger; default: none. */
  log?: Logger;
  /** Turns on /metrics for requests bearing this token. */
  metricsToken?: string;
  /** What one client may take; each unset limit keeps its default. */
  limits?: Partial<Limits>;
  /** Deadlines of HTTP requests (tests shorten them). */
  http?: { headersTimeoutMs?: number; requestTimeoutMs?: number; keepAliveTimeoutMs?: number };
  rtdb?: {
    maxMessageChars?: number;
    compactBytes?: number;
    compactSlices?: Partial<SliceOptions>;
    /** The database log's file writes (tests stage a full disk). */
    files?: JournalFiles;
    heartbeatMs?: number;
    /** How often the service looks for rooms and entries nobody will use again. */
    sweepMs?: number;
    /**
     * Also the clock for rating results, so a test that moves it moves both.
     */
    now?: () => number;
    /** The online records' rules unless given (tests of durability write freely). */
    rules?: AccessRules;
  };
  /** The matchmaker's draw and round (tests seed the draw). */
  matchmaker?: Pick<MatchmakerOptions, "drawFirstIsBlue" | "newRoomKey" | "tickMs" | "warmUpMs">;
}

export interface RunningServer {
  port: number;
  /** "http://127.0.0.1:PORT" (or the bound address). */
  url: string;
  /** The tables' database with the service's own rights (admin tools, test fixtures); absent when off. */
  database?: Database;
  /** The realtime tree with the service's own rights (test fixtures). */
  records: RealtimeDatabase;
  /**
   * Can be called more than once; later calls get the promise of the first.
   */
  close(): Promise<void>;
}

/** Reads the server's settings from the environment. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): StartServerOptions {
  const port = env.PORT === undefined || env.PORT === "" ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    port,
    host: env.HOST || undefined,
    dataDir: path.resolve(env.DATA_DIR || "./data"),
    distDir: env.DIST_DIR || undefined,
    databaseUrl: env.DATABASE_URL || undefined,
    authSecret: env.AUTH_SECRET || undefined,
    apiKey: env.API_KEY || undefined,
    anonKey: env.ANON_KEY || undefined,
    projectId: env.PROJECT_ID || undefined,
    appId: env.APP_ID || undefined,
    namespace: env.DB_NAMESPACE || undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    trustProxy: env.TRUST_PROXY === "1" || env.TRUST_PROXY === "true",
    trustedProxies: env.TRUSTED_PROXIES || undefined,
    shareLink: env.SHARE_LINK || undefined,
    storePageUrl: env.STORE_PAGE_URL || undefined,
    howToPlayVideoUrl: env.HOW_TO_PLAY_VIDEO_URL || undefined,
    limits: limitsFromEnv(env),
    log: createLogger(parseLogLevel(env.LOG_LEVEL)),
    metricsToken: env.METRICS_TOKEN || undefined,
  };
}

/**
 * Resolves with the port really bound, which matters when 0 was asked for. The error listener is
 * taken off once listening, as it serves only the start; a failure such as a port in use rejects.
 */
function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Starts the bundled backend: app, app-config.json, sign-in, realtime database and tables on one port. */
export async function startServer(opts: StartServerOptions): Promise<RunningServer> {
  const dataDir = path.resolve(opts.dataDir);
  const log = opts.log ?? createLogger("silent");
  const closed = preparePrivateFolder(dataDir, isMainThread);
  if (closed.closed.length > 0)
    log.warn(
      { dataDir, closed: closed.closed.length, writable: closed.writable },
      closedMessage(dataDir, closed),
    );
  const distDir = path.resolve(opts.distDir ?? path.join(REPO_ROOT, "dist"));
  const host = opts.host ?? "0.0.0.0";
  const projectId = opts.projectId ?? "monster-tactoe-local";
  const appId = opts.appId ?? "1:000000000000:web:0000000000000000";
  const namespace = opts.namespace ?? projectId;
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const addresses = new ClientAddresses({ trustProxy: opts.trustProxy, trustedProxies: opts.trustedProxies });
  const addressOf = (req: IncomingMessage) => addresses.of(req);
  refusePartialBackup(dataDir);
  const unlock = lockFolder(dataDir);
  // Before the stores open: what reading them back repairs is logged too.
  const stopStorageLog = logStorage(log, dataDir);
  const { sweepMs, rules, ...rtdbOptions } = opts.rtdb ?? {};
  let auth: AuthService;
  let rtdb: RtdbEndpoint;
  let keys: PublicKeys;
  try {
    keys = loadOrCreatePublicKeys(dataDir, { apiKey: opts.apiKey, anonKey: opts.anonKey });
    auth = createAuthService({
      dataDir,
      projectId,
      apiKey: keys.apiKey,
      secret: opts.authSecret,
      signUpsPerMinute: limits.signUpsPerAddressPerMinute,
      signUpsPerDay: limits.signUpsPerAddressPerDay,
      addressOf,
      // The service's clock: an account's age is judged against its results' times.
      now: opts.rtdb?.now,
    });
    rtdb = new RtdbEndpoint({
      dataDir: path.join(dataDir, "rtdb"),
      checkToken: (t) => auth.checkToken(t),
      limits,
      addressOf,
      ...rtdbOptions,
      rules: rules ?? ONLINE_RECORD_RULES,
      events: databaseEvents,
    });
  } catch (err) {
    stopStorageLog();
    unlock();
    throw err;
  }
  let tables: Tables = noTables;
  let ops: Operations;
  let ratings: ResultRatings | null = null;
  try {
    if (opts.tables !== false) {
      tables = await openTables({
        dataDir,
        databaseUrl: opts.databaseUrl,
        anonKey: keys.anonKey,
        signInProjectId: projectId,
        limits,
        addressOf,
        onMaintenanceError: (err) =>
          log.error({ err: (err as Error).message }, "database maintenance failed"),
        verifyIdToken: async (token) => {
          const claims = auth.verifyIdToken(token);
          return claims ? { ...claims } : null;
        },
      });
    }
    ops = await startOperations({
      dataDir,
      log,
      rtdb,
      tables,
      metricsToken: opts.metricsToken,
      fairPlay: {
        signUpAddressOf: (uid) => auth.accounts.get(uid)?.signUpAddress,
        // A void runs between two ratings, never beside one.
        exclusive: (fn) => (ratings ? ratings.exclusive(fn) : fn()),
      },
    });
    tables = ops.tables;
  } catch (err) {
    await tables.close();
    await rtdb.close();
    await auth.close();
    stopStorageLog();
    unlock();
    throw err;
  }

  ratings =
    tables.db &&
    new ResultRatings({
      rtdb: rtdb.db,
      tables: tables.db,
      perPairPerDay: limits.ratedMatchesPerPairPerDay,
      ratedAgainstNewPerDay: limits.ratedResultsAgainstNewAccountsPerDay,
      createdAt: (uid) => auth.accounts.get(uid)?.createdAt,
      onError: (room, err, retryInMs) =>
        log.error(
          { room, err: (err as Error).message, retryInMs },
          retryInMs === null ? "rating failed: left for the next start" : "rating failed: will try again",
        ),
    });

  const tablesDb = tables.db;
  const matchmaker = new Matchmaker({
    db: rtdb.db,
    now: opts.rtdb?.now ?? Date.now,
    connectedUsers: () => rtdb.connectedUsers(),
    blocked: tablesDb
      ? async (uids) => {
          const { rows } = await tablesDb.asOwner((sql) =>
            sql.query<{ uid: string }>("select uid from nguser where uid = any(string_to_array($1, ','))", [
              uids.join(","),
            ]),
          );
          return new Set(rows.map((r) => r.uid));
        }
      : undefined,
    onError: (err) => log.error({ err: (err as Error).message }, "matchmaker"),
    ...opts.matchmaker,
  });

  const stopSweeper = startRoomSweeper({
    db: rtdb.db,
    now: opts.rtdb?.now ?? Date.now,
    connectedUsers: () => rtdb.connectedUsers(),
    everyMs: sweepMs,
  });

  const boundOrigin = (port: number) => `${host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host}:${port}`;
  let fallbackHost = "";

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname === "/healthz") {
      sendJson(res, 200, { ok: true, connections: rtdb.connectionCount });
      return;
    }
    if (url.pathname === "/app-config.json" && (req.method === "GET" || req.method === "HEAD")) {
      const origin = requestOrigin(req, {
        publicUrl: opts.publicUrl,
        trustProxy: opts.trustProxy,
        fallbackHost,
      });
      const config = buildBundledAppConfig({
        origin,
        apiKey: keys.apiKey,
        projectId,
        appId,
        namespace,
        anonKey: keys.anonKey,
        shareLink: opts.shareLink,
        storePageUrl: opts.storePageUrl,
        howToPlayVideoUrl: opts.howToPlayVideoUrl,
      });
      sendJson(res, 200, config, { "Access-Control-Allow-Origin": "*" });
      return;
    }
    if (await ops.handle(req, res, url.pathname)) return;
    if (await auth.handle(req, res, url)) return;
    if (url.pathname === "/rest/v1" || url.pathname.startsWith("/rest/v1/")) {
      await tables.handle(req, res);
      return;
    }
    if (serveStatic(distDir, req, res, url)) return;
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("Not found\n");
  };

  const headersTimeout = opts.http?.headersTimeoutMs ?? 20_000;
  const requestTimeout = opts.http?.requestTimeoutMs ?? 30_000;
  // Deadlines are checked this often: a connection past one goes within this much of it.
  const connectionsCheckingInterval = Math.min(1000, headersTimeout / 2);
  const server = http.createServer({ connectionsCheckingInterval }, (req, res) => {
    runLogged(log, req, res, () =>
      route(req, res).catch((err: unknown) => {
        log.error({ err: (err as Error).message }, "request failed");
        if (!res.headersSent) sendJson(res, 500, { error: "internal error" });
        else res.destroy();
      }),
    );
  });
  server.headersTimeout = headersTimeout;
  server.requestTimeout = requestTimeout;
  // A phone reads the ranking after each match, half a minute or so apart: its connection stays
  // open for the next read, as browsers keep it, rather than closing after Node's 5 s. Each new
  // connection costs a handshake, and under load its accept waits: the server takes one new
  // connection per turn of its event loop.
  server.keepAliveTimeout = opts.http?.keepAliveTimeoutMs ?? 65_000;
  capConnectionsPerAddress(server, limits.connectionsPerAddress, (peer) => addresses.isProxy(peer));
  closeSilentConnections(server, limits.firstRequestSeconds * 1000);
  server.on("upgrade", (req, socket, head) => {
    const pathname = (req.url ?? "").split("?")[0];
    if (pathname === "/.ws") {
      rtdb.handleUpgrade(req, socket, head);
    } else {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n", () => socket.destroy());
    }
  });
  // A client past a deadline, or one that sent something unreadable, is answered and then destroyed:
  // `end` alone waits for the client to close its side, which a silent client never does.
  server.on("clientError", (err: NodeJS.ErrnoException, socket) => {
    const status = err.code === "ERR_HTTP_REQUEST_TIMEOUT" ? "408 Request Timeout" : "400 Bad Request";
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`, () => socket.destroy());
    setTimeout(() => socket.destroy(), 1000).unref();
  });

  let port: number;
  try {
    port = await listen(server, opts.port ?? 8080, host);
  } catch (err) {
    matchmaker.close();
    stopSweeper();
    await Promise.allSettled([ops.close(), rtdb.close(), auth.close(), tables.close()]);
    stopStorageLog();
    unlock();
    throw err;
  }
  fallbackHost = boundOrigin(port);

  let closing: Promise<void> | null = null;
  return {
    port,
    url: `http://${boundOrigin(port)}`,
    database: tables.db ?? undefined,
    records: rtdb.db,
    close() {
      closing ??= (async () => {
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        await ratings?.close();
        await ops.close();
        matchmaker.close();
        stopSweeper();
        await rtdb.close();
        server.closeAllConnections();
        await stopped;
        await auth.close();
        await tables.close();
        stopStorageLog();
        unlock();
      })();
      return closing;
    },
  };
}

/** A stop that takes longer than this (a stuck disk) ends the process anyway. */
const STOP_DEADLINE_MS = 8000;

/** The server as `npm start` runs it, from the environment; `rtdb` replaces parts of the database's options. */
export async function main(rtdb: StartServerOptions["rtdb"] = {}): Promise<void> {
  const fromEnv = optionsFromEnv();
  const opts = { ...fromEnv, rtdb: { ...fromEnv.rtdb, ...rtdb } };
  const log = opts.log as Logger;
  const server = await startServer(opts);
  // Written whatever the level: `npm start` reads the address from it.
  log.child({}, { level: "info" }).info({ url: server.url }, `listening on ${server.url}`);
  let stopping = false;
  const stop = (signal: string) => {
    // A supervisor may signal every process of the group, and `npm start` passes it on as well:
    // the same stop, however many times it is asked for.
    if (stopping) return;
    stopping = true;
    log.info({ signal }, "stopping: writes to disk, then sockets closed");
    setTimeout(() => {
      log.error("stop took too long");
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    server.close().then(
      () => {
        log.info("stopped");
        process.exit(0);
      },
      (err: unknown) => {
        log.error({ err: (err as Error).message }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// True only when this module is the script Node was started with; importing it, as the tests do,
// starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    // Uses a fresh logger, because reading the settings may be the very step that failed.
    createLogger().fatal({ err: (err as Error).message }, "server failed to start");
    process.exit(1);
  });
}
