import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type RunningServer, type StartServerOptions, startServer } from "../main.ts";
import { fetchAppConfig } from "./sdk-client.ts";
import { testDatabase } from "./test-database.ts";

export function tempDataDir(prefix = "srv-"): string {
  return mkdtempSync(path.join(tmpdir(), prefix));
}

export interface TestServer {
  server: RunningServer;
  url: string;
  apiKey: string;
  dataDir: string;
}

/**
 * A server on a free port over its own data folder, without the table interface unless asked. Its
 * tables live in the embedded database, or in the PostgreSQL server TEST_DATABASE_URL names.
 */
export async function startTestServer(opts: Partial<StartServerOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? tempDataDir();
  const own = opts.tables && opts.databaseUrl === undefined ? await testDatabase() : undefined;
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    tables: false,
    ...opts,
    databaseUrl: opts.databaseUrl ?? own?.url,
    dataDir,
  });
  if (own) {
    const close = server.close;
    server.close = async () => {
      await close();
      await own.drop();
    };
  }
  const config = await fetchAppConfig(server.url);
  return { server, url: server.url, apiKey: config.firebase.apiKey, dataDir };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
