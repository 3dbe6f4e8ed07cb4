import { afterAll, beforeAll } from "vitest";
import { pairedRoom } from "../../server/testing/pairing.ts";
import { removeDir, startTestServer, type TestServer } from "../../server/testing/test-server.ts";
import type { AppConfig } from "../backend/app-config.ts";
import type { FirebaseServices } from "../backend/firebase-adapter.ts";
import { appClient, configOf } from "./app-clients.ts";

/** The value at the path once `ok` takes it, heard through one listen. */
function valueWhen(s: FirebaseServices, path: string, ok: (v: unknown) => boolean): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const stop = s.database.onData(
      path,
      (v) => {
        if (!ok(v)) return;
        queueMicrotask(() => stop());
        resolve(v);
      },
      reject,
    );
  });
}

/**
 * A bundled server for the file's tests whose clock a test may shift (`service.shift`, in ms),
 * and the SDK clients the tests open on it, closed with it.
 */
export function sdkRoomServer() {
  const service = { shift: 0 };
  const now = () => Date.now() + service.shift;
  let srv: TestServer;
  let config: AppConfig;
  const clients: FirebaseServices[] = [];
  beforeAll(async () => {
    srv = await startTestServer({ rtdb: { now } });
    config = await configOf(srv.url);
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await srv.server.close();
    removeDir(srv.dataDir);
  });
  return {
    service,
    /** The service's clock. */
    now,
    /**
     * Two phones signed in and paired as the app pairs them (each writes its waiting entry, the
     * service pairs them): their clients and ids, the one the service made blue first, and the room.
     */
    async paired(): Promise<{ services: FirebaseServices[]; uids: string[]; roomKey: string }> {
      const services = [appClient(config), appClient(config)];
      clients.push(...services);
      const players = await Promise.all(
        services.map(async (s) => ({
          s,
          uid: (await s.signIn.signInAnonymously()).uid,
          writer: {
            set: (path: string, value: unknown) => s.database.set(path, value),
            update: (path: string, fields: Record<string, unknown>) => s.database.update(path, fields),
            get: (path: string) => valueWhen(s, path, () => true),
            waitFor: (path: string, ok: (v: unknown) => boolean) => valueWhen(s, path, ok),
          },
        })),
      );
      const { blue, red, roomKey } = await pairedRoom(players[0], players[1], now());
      return { services: [blue.s, red.s], uids: [blue.uid, red.uid], roomKey };
    },
  };
}
