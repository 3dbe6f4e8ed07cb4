import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  type Auth,
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  type Persistence,
} from "firebase/auth";
import { type Database, forceWebSockets, get, getDatabase, ref, set, update } from "firebase/database";
import type { AppConfig } from "../app-config.ts";
import type { Player } from "./pairing.ts";

/** The real client SDKs in Node, pointed at a bundled server, as the app configures them. */
export interface SdkClient {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  close(): Promise<void>;
}

/** A signed-in client as a fixture's player (pairing.ts), its writes and reads through the SDK. */
export const sdkPlayer = <C extends SdkClient & { uid: string }>(client: C): Player & { client: C } => ({
  uid: client.uid,
  client,
  writer: {
    set: (path, value) => set(ref(client.db, path), value),
    update: (path, fields) => update(ref(client.db, path), fields),
    get: async (path) => (await get(ref(client.db, path))).val(),
  },
});

let counter = 0;

export async function fetchAppConfig(baseUrl: string): Promise<AppConfig> {
  const res = await fetch(`${baseUrl}/app-config.json`);
  if (!res.ok) throw new Error(`app-config.json: ${res.status}`);
  return (await res.json()) as AppConfig;
}

export async function sdkClient(
  baseUrl: string,
  opts: { persistence?: Persistence; appName?: string } = {},
): Promise<SdkClient> {
  const config = await fetchAppConfig(baseUrl);
  forceWebSockets();
  const app = initializeApp(config.firebase, opts.appName ?? `client-${process.pid}-${++counter}`);
  const auth = initializeAuth(app, { persistence: opts.persistence ?? inMemoryPersistence });
  connectAuthEmulator(auth, config.authEmulatorUrl as string, { disableWarnings: true });
  const db = getDatabase(app);
  return { app, auth, db, close: () => deleteApp(app) };
}

/**
 * A persistence that outlives the app instance using it, as a phone's storage outlives an app
 * launch: a new client given the same store finds the signed-in user again.
 */
export function sharedPersistence(store: Map<string, unknown>): Persistence {
  class SharedPersistence {
    static type = "LOCAL" as const;
    readonly type = "LOCAL" as const;
    async _isAvailable() {
      return true;
    }
    async _set(key: string, value: unknown) {
      store.set(key, structuredClone(value));
    }
    async _get(key: string) {
      return store.has(key) ? structuredClone(store.get(key)) : null;
    }
    async _remove(key: string) {
      store.delete(key);
    }
    _addListener() {}
    _removeListener() {}
  }
  return SharedPersistence as unknown as Persistence;
}
