// Test helpers: the real adapters in Node against a bundled server started in-process.
import { setLogLevel } from "firebase/app";
import { inMemoryPersistence, type Persistence } from "firebase/auth";
import type { Pending, Scheduler } from "../engine/scheduler.ts";
import { type AppConfig, fetchAppConfig } from "./app-config.ts";
import { createFirebaseServices, type FirebaseOptions, type FirebaseServices } from "./firebase-adapter.ts";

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

/** Timers that run only when the test says so. */
export class ManualScheduler implements Scheduler {
  private readonly pending: { ms: number; fn: () => void; entry: Pending & { active: boolean } }[] = [];

  after(ms: number, fn: () => void): Pending {
    const entry = {
      active: true,
      cancel() {
        entry.active = false;
      },
    };
    this.pending.push({ ms, fn, entry });
    return entry;
  }

  every(): Pending {
    throw new Error("not used");
  }

  /** The delays of the timers still waiting. */
  get waiting(): number[] {
    return this.pending.filter((p) => p.entry.active).map((p) => p.ms);
  }

  runAll(): void {
    for (const p of this.pending.splice(0)) {
      if (!p.entry.active) continue;
      p.entry.active = false;
      p.fn();
    }
  }
}
