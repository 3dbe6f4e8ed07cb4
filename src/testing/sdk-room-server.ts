import { afterAll, beforeAll } from "vitest";
import { waitingEntryOf } from "../../server/testing/pairing.ts";
import { removeDir, startTestServer, type TestServer } from "../../server/testing/test-server.ts";
import type { AppConfig } from "../backend/app-config.ts";
import type { FirebaseServices } from "../backend/firebase-adapter.ts";
import { THREE } from "../engine/index.ts";
import { roomKeyOf } from "../online/records.ts";
import { pairingWrite } from "../online/room-records.ts";
import { appClient, configOf } from "./app-clients.ts";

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
     * Two phones signed in and paired as the app pairs them (each its waiting entry, then the
     * first one's pairing; the first moves first): their clients, ids and room.
     */
    async paired(): Promise<{ services: FirebaseServices[]; uids: string[]; roomKey: string }> {
      const services = [appClient(config), appClient(config)];
      clients.push(...services);
      const uids = await Promise.all(services.map(async (s) => (await s.signIn.signInAnonymously()).uid));
      await Promise.all(
        services.map((s, i) => s.database.set(`onlineUsers/${uids[i]}`, waitingEntryOf(uids[i]))),
      );
      const side = (uid: string) => ({ uid, timeout: 20 });
      await services[0].database.update(
        "/",
        pairingWrite({
          pairing: side(uids[0]),
          partner: side(uids[1]),
          pairingSenko: true,
          spec: THREE,
          key: "3",
        }),
      );
      return { services, uids, roomKey: roomKeyOf(uids[0], uids[1]) };
    },
  };
}
