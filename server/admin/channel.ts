import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { readBody, sendJson } from "../http/body.ts";
import type { Logger } from "../observability/logger.ts";
import { parseAdminArgs, UsageError } from "./args.ts";
import { type AdminTarget, CommandRefused, runOnServer } from "./server-commands.ts";

/**
 * The operator's way into a running server: HTTP over a Unix socket in the data folder, in a
 * folder only the server's own user may enter. It is never on the public port; whoever can reach
 * the socket can already read the data folder (the sign-in secret included).
 */
export const adminSocketPath = (dataDir: string) => path.join(path.resolve(dataDir), "admin", "socket");

/** Unix socket paths are cut at 108 bytes. */
const MAX_SOCKET_PATH = 107;

export interface AdminChannel {
  /** The socket's path; null when the data folder's path is too long for one. */
  path: string | null;
  close(): Promise<void>;
}

export async function openAdminChannel(target: AdminTarget, log: Logger): Promise<AdminChannel> {
  const file = adminSocketPath(target.dataDir);
  if (Buffer.byteLength(file) > MAX_SOCKET_PATH) {
    log.warn({ socket: file }, "admin socket path too long: admin commands need the server stopped");
    return { path: null, close: async () => {} };
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.chmodSync(path.dirname(file), 0o700);
  // Left by a server that was killed: the data folder's lock says it is ours now.
  fs.rmSync(file, { force: true });

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      log.error({ err: (err as Error).message }, "admin command failed");
      if (!res.headersSent) sendJson(res, 500, { error: (err as Error).message });
    });
  });
  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (req.method !== "POST" || req.url !== "/command") {
      sendJson(res, 404, { error: "POST /command" });
      return;
    }
    let argv: unknown;
    try {
      argv = (JSON.parse((await readBody(req, 64 * 1024)).toString("utf8")) as { argv?: unknown }).argv;
    } catch {
      sendJson(res, 400, { error: 'the body is {"argv": [...]}' });
      return;
    }
    if (!Array.isArray(argv) || !argv.every((a) => typeof a === "string")) {
      sendJson(res, 400, { error: "argv must be a list of strings" });
      return;
    }
    try {
      const command = parseAdminArgs(argv);
      log.info({ command: command.name, argv: argv.slice(1) }, "admin command");
      sendJson(res, 200, { lines: await runOnServer(target, command) });
    } catch (err) {
      if (err instanceof UsageError) sendJson(res, 400, { error: err.message, usage: true });
      else if (err instanceof CommandRefused) sendJson(res, 409, { error: err.message });
      else throw err;
    }
  };
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(file, () => {
      server.off("error", reject);
      resolve();
    });
  });
  fs.chmodSync(file, 0o600);
  return {
    path: file,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
