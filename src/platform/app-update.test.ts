/*
 * Checks the order of steps in the web app's update: ask the service worker, wait for an incoming
 * worker to finish, then reload. A fake host records "update" and "reload" in one list, so a
 * reload that comes too early shows up as a wrong sequence. The remaining cases check that the
 * reload still happens when there is nothing to wait for.
 */
import { describe, expect, it } from "vitest";
import { createWebAppUpdate, type WebUpdateHost } from "./app-update.ts";

/** A worker that installs, then moves to the given state when told. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = "installing";
  moveTo(state: ServiceWorkerState): void {
    // The state changes before the event goes out, because the listener reads `worker.state` and
    // not the event.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

function host(registration: Partial<ServiceWorkerRegistration> | undefined) {
  const steps: string[] = [];
  const h: WebUpdateHost = {
    registration: async () => registration as ServiceWorkerRegistration | undefined,
    reload: () => steps.push("reload"),
  };
  return { h, steps };
}

/**
 * A zero timer runs after the promise callbacks already queued, so the update has gone as far as
 * it can by then.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

describe("the web app's own update", () => {
  it("asks the worker for a newer version and reloads only once the new worker has taken over", async () => {
    const worker = new FakeWorker();
    const registration: Partial<ServiceWorkerRegistration> = { installing: null, waiting: null };
    const { h, steps } = host(registration);
    registration.update = async () => {
      steps.push("update");
      // The new worker appears only during the check, as the update reads `installing` after
      // `update()` has resolved.
      (registration as { installing: unknown }).installing = worker;
      return registration as ServiceWorkerRegistration;
    };
    const done = createWebAppUpdate(h).update();
    await settle();
    expect(steps).toEqual(["update"]);
    // "installed" is not a final state: the old worker may still control the page, so no reload
    // may follow yet.
    worker.moveTo("installed");
    await settle();
    expect(steps).toEqual(["update"]);
    worker.moveTo("activated");
    await done;
    expect(steps).toEqual(["update", "reload"]);
  });

  it.each([
    [
      "no newer version",
      { installing: null, waiting: null, update: async () => ({}) as ServiceWorkerRegistration },
    ],
    [
      "an update check that fails offline",
      { installing: null, waiting: null, update: () => Promise.reject(new Error("offline")) },
    ],
    ["no worker at all", undefined],
  ])("with %s it just reloads", async (_name, registration) => {
    const { h, steps } = host(registration);
    await createWebAppUpdate(h).update();
    expect(steps).toEqual(["reload"]);
  });
});
