// Test helpers: the real adapters in Node against a bundled server started in-process.
import { setLogLevel } from "firebase/app";
import { inMemoryPersistence, type Persistence } from "firebase/auth";
import { type AppConfig, fetchAppConfig } from "../backend/app-config.ts";
import {
  createFirebaseServices,
  type FirebaseOptions,
  type FirebaseServices,
} from "../backend/firebase-adapter.ts";

setLogLevel("silent");

let counter = 0;

export function configOf(serverUrl: string): Promise<AppConfig> {
  return fetchAppConfig(fetch, `${serverUrl}/app-config.json`);
}

/**
 * One installed app: its own SDK instance, its sign-in kept in `persistence` (memory by default).
 * The stored sign-in is filed under the app's name, so a relaunch reuses the name.
 */
export function appClient(
  config: AppConfig,
  opts: FirebaseOptions & { persistence?: Persistence } = {},
): FirebaseServices {
  return createFirebaseServices(config, {
    persistence: inMemoryPersistence,
    appName: `test-app-${++counter}`,
    ...opts,
  });
}
