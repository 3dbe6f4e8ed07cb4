/** Bringing the running app up to the newest version, where the platform can do it itself. */
export interface AppUpdate {
  /** Whether `update` can do anything here (the web app can; a store-installed app cannot). */
  readonly available: boolean;
  /** Fetches the newest app and restarts into it. */
  update(): Promise<void>;
}

/** What the web update needs of the browser: its service worker registration and a reload. */
export interface WebUpdateHost {
  registration(): Promise<ServiceWorkerRegistration | undefined>;
  reload(): void;
}

const browserHost = (): WebUpdateHost => ({
  registration: async () => globalThis.navigator?.serviceWorker?.getRegistration(),
  reload: () => globalThis.location.reload(),
});

/** Resolves once a new worker has taken over, or given up. */
function settled(worker: ServiceWorker): Promise<void> {
  return new Promise((done) => {
    const check = () => {
      if (worker.state === "activated" || worker.state === "redundant") {
        worker.removeEventListener("statechange", check);
        done();
      }
    };
    worker.addEventListener("statechange", check);
    check();
  });
}

/**
 * The installed web app: asks its service worker for a newer version, lets a new one take over
 * (the worker skips waiting and claims the page), then reloads into it. Without a worker a reload
 * alone fetches the newest files.
 */
export function createWebAppUpdate(host: WebUpdateHost = browserHost()): AppUpdate {
  return {
    available: true,
    async update() {
      const registration = await host.registration().catch(() => undefined);
      if (registration) {
        await registration.update().catch(() => undefined);
        const incoming = registration.installing ?? registration.waiting;
        if (incoming) await settled(incoming);
      }
      host.reload();
    },
  };
}

/** The phone apps update through their store; without a store page there is nothing to do. */
const nativeAppUpdate: AppUpdate = { available: false, update: async () => undefined };

export const createAppUpdate = (native: boolean): AppUpdate =>
  native ? nativeAppUpdate : createWebAppUpdate();
