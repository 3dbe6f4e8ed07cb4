import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type RunningServer, type StartServerOptions, startServer } from "../main.ts";
import { fetchAppConfig } from "./sdk-client.ts";

export function tempDataDir(prefix = "srv-"): string {
  return mkdtempSync(path.join(tmpdir(), prefix));
}

export interface TestServer {
  server: RunningServer;
  url: string;
  apiKey: string;
  dataDir: string;
}

/** A server on a free port over its own data folder, without the table interface unless asked. */
export async function startTestServer(opts: Partial<StartServerOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? tempDataDir();
  const server = await startServer({ port: 0, host: "127.0.0.1", tables: false, ...opts, dataDir });
  const config = await fetchAppConfig(server.url);
  return { server, url: server.url, apiKey: config.firebase.apiKey, dataDir };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
