/*
 * Checks the browser and native forms of the notification service, and the helper that decides
 * whether to ask for permission. The native tests hand a fake plugin to createNativeNotifications
 * and then read back which calls reached it and with what arguments, so no device is needed. The
 * web tests pass a small object with the browser API's shape, or none at all. The ensurePermission
 * tests use a bare Notifications object for the decision table, then the real native form to check
 * the order of the channel and the question.
 */
import type { Channel, ScheduleOptions } from "@capacitor/local-notifications";
import { describe, expect, it, vi } from "vitest";
import {
  createNativeNotifications,
  createNotifications,
  createWebNotifications,
  ensurePermission,
  type NotificationPermission,
  type Notifications,
} from "./notifications.ts";

/**
 * Vitest moves vi.mock above the imports, so a plain const would not be initialised yet when the
 * factory reads it. vi.hoisted moves this spy up as well.
 */
const pluginSchedule = vi.hoisted(() => vi.fn());
vi.mock("@capacitor/local-notifications", () => ({
  LocalNotifications: { schedule: pluginSchedule, cancelAll: vi.fn(), cancel: vi.fn() },
}));

const reminder = { id: 0, hour: 18, minute: 30, title: "T", body: "B" };

/**
 * Builds a fresh set of spies for each test. listChannels and createChannel share one array, so a
 * channel created through the fake shows up in the next listing, as it would on a device. The same
 * display value answers both the check and the request.
 */
function fakePlugin(channels: Channel[] = [], display = "granted") {
  return {
    checkPermissions: vi.fn(async () => ({ display }) as never),
    requestPermissions: vi.fn(async () => ({ display }) as never),
    schedule: vi.fn(async (_options: ScheduleOptions) => ({ notifications: [{ id: 0 }] })),
    cancel: vi.fn(async () => undefined),
    cancelAll: vi.fn(async () => undefined),
    listChannels: vi.fn(async () => ({ channels })),
    createChannel: vi.fn(async (channel: Channel) => void channels.push(channel)),
  };
}

describe("web notifications", () => {
  // The web form never touches the plugin, and the native tests pass their own fakes, so the
  // module-level spy has to stay uncalled even after both cancel calls.
  it("report a daily notification as unsupported and never hand it to the plugin", async () => {
    const notifications = createNotifications(false);
    expect(notifications.supportsDailySchedule).toBe(false);
    expect(await notifications.scheduleDaily(reminder)).toBe("unsupported");
    await notifications.cancelAll();
    await notifications.cancel(0);
    expect(pluginSchedule).not.toHaveBeenCalled();
  });

  it.each([
    ["default", "prompt"],
    ["granted", "granted"],
    ["denied", "denied"],
  ] as const)("map the browser permission %s to %s", async (browser, expected) => {
    // The request resolves to the same value the permission property holds, so both paths go
    // through one mapping. It is expected to be called even when the permission is already
    // decided: skipping a needless question is the job of ensurePermission, not of this method.
    const api = { permission: browser, requestPermission: vi.fn(async () => browser) };
    const notifications = createWebNotifications(api);
    expect(await notifications.checkPermission()).toBe(expected);
    expect(await notifications.requestPermission()).toBe(expected);
    expect(api.requestPermission).toHaveBeenCalledOnce();
  });

  it("report unsupported without a Notification API", async () => {
    // An explicit undefined still triggers the default parameter, which looks for a global
    // Notification. The result is "unsupported" because the test environment has no such global;
    // under one that defines it, this test would change meaning.
    const notifications = createWebNotifications(undefined);
    expect(await notifications.checkPermission()).toBe("unsupported");
    expect(await notifications.requestPermission()).toBe("unsupported");
  });

  it("keep the present permission when the request fails", async () => {
    // When the request rejects, the method falls back to reading the permission property again, so
    // the caller gets "denied" and not an exception.
    const api = {
      permission: "denied" as const,
      requestPermission: () => Promise.reject(new Error("no gesture")),
    };
    expect(await createWebNotifications(api).requestPermission()).toBe("denied");
  });
});

describe("native notifications", () => {
  it("schedule the notification daily at the hour and minute, on the reminder channel", async () => {
    const plugin = fakePlugin();
    const notifications = createNativeNotifications(plugin, true);
    expect(await notifications.scheduleDaily(reminder)).toBe("scheduled");
    const [options] = plugin.schedule.mock.calls[0];
    expect(options.notifications).toEqual([
      expect.objectContaining({
        id: 0,
        title: "T",
        body: "B",
        largeBody: "B",
        channelId: "channel id",
        smallIcon: "ic_notification",
        schedule: expect.objectContaining({ on: { hour: 18, minute: 30 } }),
      }),
    ]);
    // objectContaining ignores extra keys, so the absence of a fixed date needs its own check. The
    // daily repeat rests on the hour and minute match alone.
    expect(options.notifications[0].schedule?.at).toBeUndefined();
  });

  it("create the Android channel once, only when it is missing", async () => {
    const plugin = fakePlugin();
    const notifications = createNativeNotifications(plugin, true);
    await notifications.scheduleDaily(reminder);
    // The second call awaits the promise remembered from the first, so it neither lists nor
    // creates again.
    await notifications.scheduleDaily(reminder);
    expect(plugin.createChannel).toHaveBeenCalledOnce();
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: "channel id",
      name: "channel name",
      importance: 5,
    });

    // A separate instance starts with nothing remembered, so it has to list the channels. It finds
    // the id there and skips creation.
    const existing = fakePlugin([{ id: "channel id", name: "channel name" }]);
    await createNativeNotifications(existing, true).scheduleDaily(reminder);
    expect(existing.createChannel).not.toHaveBeenCalled();
  });

  it("leave channels alone off Android", async () => {
    const plugin = fakePlugin();
    await createNativeNotifications(plugin, false).scheduleDaily(reminder);
    expect(plugin.listChannels).not.toHaveBeenCalled();
    expect(plugin.schedule).toHaveBeenCalledOnce();
  });

  it("try the channel again after a failed creation", async () => {
    const plugin = fakePlugin();
    // Only the first creation fails. The remembered promise is dropped on failure, so the second
    // scheduleDaily lists and creates anew; were the rejection kept, every later call would fail
    // with it. Scheduling waits for the channel, hence two creations but one schedule.
    plugin.createChannel.mockRejectedValueOnce(new Error("busy"));
    const notifications = createNativeNotifications(plugin, true);
    await expect(notifications.scheduleDaily(reminder)).rejects.toThrow("busy");
    expect(plugin.schedule).not.toHaveBeenCalled();
    await notifications.scheduleDaily(reminder);
    expect(plugin.createChannel).toHaveBeenCalledTimes(2);
    expect(plugin.schedule).toHaveBeenCalledOnce();
  });

  // The first three rows sit just outside the valid ranges 0 to 23 and 0 to 59. The last, 18.5,
  // lies inside the range but is not a whole number.
  it.each([
    { hour: 24, minute: 0 },
    { hour: -1, minute: 0 },
    { hour: 18, minute: 60 },
    { hour: 18.5, minute: 0 },
  ])("refuse the time $hour:$minute", async (time) => {
    const plugin = fakePlugin();
    await expect(
      createNativeNotifications(plugin, true).scheduleDaily({ ...reminder, ...time }),
    ).rejects.toThrow(RangeError);
    // The web form checks the time before it answers "unsupported", so a bad time fails the same
    // way on both platforms.
    await expect(createWebNotifications(undefined).scheduleDaily({ ...reminder, ...time })).rejects.toThrow(
      RangeError,
    );
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["prompt-with-rationale", "prompt"],
  ])("map the display permission %s to %s", async (display, expected) => {
    // Both "prompt" and "prompt-with-rationale" mean the app may still ask, so they fold into one
    // value.
    const notifications = createNativeNotifications(fakePlugin([], display), true);
    expect(await notifications.checkPermission()).toBe(expected);
    expect(await notifications.requestPermission()).toBe(expected);
  });

  it("cancel one notification by id, or all", async () => {
    const plugin = fakePlugin();
    const notifications = createNativeNotifications(plugin, true);
    // Zero is a valid id and must reach the plugin as it is, not be taken for a missing one.
    await notifications.cancel(0);
    await notifications.cancelAll();
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 0 }] });
    expect(plugin.cancelAll).toHaveBeenCalledOnce();
  });
});

describe("ensurePermission", () => {
  // An Error stands for a call that rejects. The promise is made inside the spy when it is called,
  // so an answer that is never asked for leaves no unhandled rejection behind.
  const fake = (now: NotificationPermission | Error, answer: NotificationPermission | Error = "granted") => {
    const answerOf = (value: NotificationPermission | Error) =>
      value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
    return {
      supportsDailySchedule: true,
      checkPermission: vi.fn(() => answerOf(now)),
      requestPermission: vi.fn(() => answerOf(answer)),
      scheduleDaily: vi.fn(),
      cancel: vi.fn(),
      cancelAll: vi.fn(),
    } satisfies Notifications;
  };

  // Where no question is expected, the answer is chosen to contradict the result: with "granted"
  // now and "denied" as the answer, asking by mistake would turn true into false. The two Error
  // rows show that a failing check or request counts as a refusal.
  it.each([
    { now: "granted", answer: "denied", allowed: true, asked: false },
    { now: "prompt", answer: "granted", allowed: true, asked: true },
    { now: "prompt", answer: "denied", allowed: false, asked: true },
    { now: "prompt", answer: new Error("activity gone"), allowed: false, asked: true },
    { now: "denied", answer: "granted", allowed: false, asked: false },
    { now: "unsupported", answer: "granted", allowed: false, asked: false },
    { now: new Error("no bridge"), answer: "granted", allowed: false, asked: false },
  ] as const)(
    "with $now and the answer $answer: allowed $allowed, asked $asked",
    async ({ now, answer, allowed, asked }) => {
      const notifications = fake(now, answer);
      expect(await ensurePermission(notifications)).toBe(allowed);
      expect(notifications.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    },
  );

  it("on Android, asks for the permission after the reminder's channel exists", async () => {
    const plugin = fakePlugin([], "prompt");
    const order: string[] = [];
    // This replaces the fake's own createChannel, so the channel is recorded in the order list but
    // not added to the channels. One request lists them once, so that makes no difference here.
    plugin.createChannel.mockImplementation(async () => void order.push("channel"));
    plugin.requestPermissions.mockImplementation(async () => {
      order.push("ask");
      return { display: "granted" } as never;
    });
    expect(await ensurePermission(createNativeNotifications(plugin, true))).toBe(true);
    expect(order).toEqual(["channel", "ask"]);
    expect(plugin.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: "channel id", importance: 5 }),
    );
  });

  it("still asks when the channel cannot be made", async () => {
    const plugin = fakePlugin([], "prompt");
    // requestPermission swallows a channel failure and goes on to ask, whereas scheduleDaily
    // passes the same failure to its caller.
    plugin.listChannels.mockRejectedValue(new Error("busy"));
    await createNativeNotifications(plugin, true).requestPermission();
    expect(plugin.requestPermissions).toHaveBeenCalledOnce();
  });
});
