/*
 * Runs the start-up sign-in against the real online port, with an in-memory backend and in-memory
 * settings in place of the network and the phone's storage. Each test seeds stored settings, a
 * ranking row or a failing service, runs one or two starts, then compares what the callbacks
 * received with what was stored. Backend and settings are rebuilt before each test but shared by
 * the starts within it, so a second start finds what the first one left. The ratings and the
 * session live in shared objects outside the backend and are therefore reset by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FourAllState, ThreeAllState } from "../../../engine/index.ts";
import { onlineSteps } from "../../../online/app-online.ts";
import { homeOnlinePortOver } from "../../../online/home-online.ts";
import type { AbandonMarkers, HomeOnlinePort } from "../../../online/home-online-port.ts";
import { session } from "../../../online/session.ts";
import type { Settings } from "../../../platform/main-util.ts";
import { memoryBackend } from "../../../testing/memory-backend.ts";
import { memorySettings } from "../../../testing/memory-settings.ts";
import { connectUser } from "./connect-user.ts";

const NO_MARKERS: AbandonMarkers = { isPlay3: false, isSenko3: false, isPlay4: false, isSenko4: false };

let backend: ReturnType<typeof memoryBackend>;
/** The app's real online port, over the in-memory services. */
let port: HomeOnlinePort;
let settings: Settings;

// The rows below are this month's only while the clock says so: it is fixed to mid-December.
const NOW = Date.UTC(2026, 11, 15, 12, 0, 0);

beforeEach(() => {
  // Only Date is faked; timers and promises keep running normally, so the awaits below still
  // finish.
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
  ({ settings } = memorySettings());
  backend = memoryBackend("returning-user");
  const served = Promise.resolve(backend);
  // The steps get the same settings object as connectUser, so whatever either one stores is
  // visible to the assertions.
  const steps = onlineSteps(() => served, undefined, settings);
  port = homeOnlinePortOver(async () => steps);
  ThreeAllState.instance().rate = 1000;
  FourAllState.instance().rate = 1000;
  session.currentUid = "";
  session.currentUserName = "";
});
afterEach(() => {
  vi.useRealTimers();
});

/** The home screen's start-up sign-in over the app's real online port, as the home screen runs it. */
async function startUp(markers: AbandonMarkers = NO_MARKERS) {
  // Null means the callback never ran, which differs from the empty name expected after an offline
  // first start.
  const seen = { name: null as string | null, iconNo: null as number | null, drops: [] as string[] };
  await connectUser({
    port,
    settings,
    markers: Promise.resolve(markers),
    hooks: {
      showRateDown: (before, after) => seen.drops.push(`${before} → ${after}`),
      refresh: () => undefined,
    },
    onName: (name) => {
      seen.name = name;
    },
    onIconNo: (iconNo) => {
      seen.iconNo = iconNo;
    },
    // No frames are drawn here. A microtask queued before connectUser resolves runs ahead of the
    // code after the await, so its rating drop is already in the result.
    afterFrame: (fn) => queueMicrotask(fn),
  });
  return { ...seen, rates: [ThreeAllState.instance().rate, FourAllState.instance().rate] };
}

/**
 * Name and icon differ from the stored "Kai" and 5, so a result shows its source. The date lies in
 * the faked month, so the ratings count as current.
 */
const row = (rates: [number, number]) => ({
  uid: "returning-user",
  user_name: "FromRow",
  icon_no: 3,
  rate3_value: rates[0],
  rate4_value: rates[1],
  rate5_value: 1000,
  update_date: "2026-12-01 10:00:00",
});

async function storeReturningUser(): Promise<void> {
  await settings.saveName("Kai");
  await settings.saveRate3(1234);
  await settings.saveRate4(876);
  await settings.saveIconNo(5);
}

describe("start-up sign-in over the app's online services", () => {
  // The fail functions read backend when called, after beforeEach has assigned it; the table
  // itself is built earlier.
  it.each([
    { what: "the sign-in fails", fail: () => (backend.signIn.failing = true) },
    { what: "the ranking read fails", fail: () => (backend.tables.failing = true) },
  ])("a returning user keeps the stored name, ratings and icon when $what", async ({ fail }) => {
    await storeReturningUser();
    // startUp takes markers only as an argument, so the flag is also stored to check that it
    // survives the failed start.
    await settings.saveIsPlay3(true);
    fail();
    const seen = await startUp({ ...NO_MARKERS, isPlay3: true });
    expect(seen).toMatchObject({ name: "Kai", iconNo: 5, rates: [1234, 876], drops: [] });
    // Nothing was charged: the guard waits for a start that reaches the ranking.
    expect([await settings.getRate3(), await settings.getIsPlay3()]).toEqual([1234, true]);

    // The services come back: the next start takes the service's ratings over the phone's.
    backend.signIn.failing = false;
    backend.tables.failing = false;
    await backend.tables.insert("user_rank", row([1012, 994]));
    expect(await startUp()).toMatchObject({ name: "Kai", rates: [1012, 994] });
  });

  it("a reinstalled app that cannot reach the services stores nothing, so the next start restores the row", async () => {
    await backend.tables.insert("user_rank", row([1234, 876]));
    backend.signIn.failing = true;
    expect(await startUp()).toMatchObject({ name: "", rates: [1000, 1000] });
    // Undefined proves that no defaults were written; a stored name would win over "FromRow" in
    // the second start.
    expect([await settings.getName(), await settings.getRate3(), await settings.getRate4()]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);

    backend.signIn.failing = false;
    expect(await startUp()).toMatchObject({ name: "FromRow", rates: [1234, 876] });
    expect(session).toEqual({ currentUid: "returning-user", currentUserName: "FromRow" });
  });

  it("a new user gets a generated name and stored ratings of 1000", async () => {
    const seen = await startUp();
    expect(seen.name).toMatch(/^User\d{5}$/);
    expect([await settings.getName(), await settings.getRate3(), await settings.getRate4()]).toEqual([
      seen.name,
      1000,
      1000,
    ]);
  });

  it("a stored name is kept over the row's, its ratings are not; an abandoned match shows the service's charge", async () => {
    await storeReturningUser();
    await backend.tables.insert("user_rank", row([2000, 864]));
    const seen = await startUp({ ...NO_MARKERS, isPlay4: true, isSenko4: true });
    // The stored 876 against the row's 864 gives the one drop, of 12; the other rating rises from
    // 1234 to 2000 and reports none.
    expect(seen).toMatchObject({ name: "Kai", rates: [2000, 864], drops: ["876 → 864"] });
    expect([await settings.getRate3(), await settings.getRate4(), await settings.getIsPlay4()]).toEqual([
      2000,
      864,
      false,
    ]);
  });

  it("a row of an earlier month (UTC) gives 1000 for this one, whatever it held", async () => {
    await storeReturningUser();
    // The later key replaces the date set by row, so neither 2000 and 864 nor the stored 1234 and
    // 876 survive.
    await backend.tables.insert("user_rank", { ...row([2000, 864]), update_date: "2000-01-31 23:59:59" });
    expect(await startUp()).toMatchObject({ rates: [1000, 1000] });
  });
});
