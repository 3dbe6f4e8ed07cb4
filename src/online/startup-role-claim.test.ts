import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../testing/fake-timers.ts";
import type { MemoryBackendParts } from "../testing/memory-backend.ts";

// The home screen's start-up over the real online port, with the in-memory services standing in
// for a hosted project whose claim function sets the table role only after the account exists.

const ROW = {
  uid: "me",
  user_name: "Returning",
  icon_no: 4,
  rate3_value: 1234,
  rate4_value: 987,
  rate5_value: 1000,
  update_date: "2026-12-01 10:00:00",
};
const NO_MARKERS = { isPlay3: false, isSenko3: false, isPlay4: false, isSenko4: false };

/** A fresh app (module state and settings) whose user's role claim is set before refresh `lateBy`. */
async function freshApp(lateBy: number | null) {
  vi.resetModules();
  const [memory, backend, engine, memorySettings, port, connect, online] = await Promise.all([
    import("../testing/memory-backend.ts"),
    import("../backend/backend.ts"),
    import("../engine/index.ts"),
    import("../testing/memory-settings.ts"),
    import("./home-online.ts"),
    import("../ui/home/startup/connect-user.ts"),
    import("./app-online.ts"),
  ]);
  const { settings } = memorySettings.memorySettings();
  const fake: MemoryBackendParts = memory.memoryBackend("me");
  fake.signIn.role = undefined;
  fake.signIn.beforeRefresh = (n) => {
    if (lateBy !== null && n >= lateBy) fake.signIn.role = "authenticated";
  };
  fake.tables.requireRoleOf(fake.signIn).rows.set("user_rank", [{ ...ROW }]);
  const services = Promise.resolve(backend.withTableRole(fake, fake.signIn));
  const steps = online.onlineSteps(() => services, undefined, settings);
  const names: string[] = [];
  const log: string[] = [];
  engine.setDebugLogSink((line) => log.push(line));
  const started = connect.connectUser({
    port: port.homeOnlinePortOver(async () => steps),
    settings,
    markers: Promise.resolve(NO_MARKERS),
    hooks: { showRateDown: () => undefined, refresh: () => undefined },
    onName: (name) => names.push(name),
    onIconNo: () => undefined,
    afterFrame: (fn) => queueMicrotask(fn),
  });
  return { fake, names, log, started, settings, engine };
}

beforeEach(() => {
  // The row is this month's only while the clock says so.
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 15, 12, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
  vi.resetModules();
});

describe("start-up when the role claim arrives after the first sign-in", () => {
  it("waits for it, then restores the returning user's name and ratings", async () => {
    const { fake, names, started, settings, engine } = await freshApp(3);
    expect(await settle(started)).toEqual({ value: true });
    expect(fake.signIn.refreshes).toBe(3);
    expect(fake.tables.refused).toBe(0);
    expect(names).toEqual(["Returning"]);
    expect(await settings.getName()).toBe("Returning");
    expect([await settings.getRate3(), await settings.getRate4()]).toEqual([1234, 987]);
    expect([engine.ThreeAllState.instance().rate, engine.FourAllState.instance().rate]).toEqual([1234, 987]);
  });

  it("reports a claim that never comes as the missing role, sending no table request", async () => {
    const { fake, names, log, started, settings } = await freshApp(null);
    expect(await settle(started)).toEqual({ value: false });
    expect(log).toEqual([expect.stringMatching(/^connectUser: MissingTableRoleError: .*claim function/)]);
    expect(fake.tables.refused).toBe(0);
    // Nothing absent is written, so a later start with the claim can still restore the row.
    expect(names).toEqual([""]);
    expect(await settings.getName()).toBeUndefined();
  });
});
