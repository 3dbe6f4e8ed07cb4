/*
 * Drives the home screen's model through its public methods and checks what reaches its
 * surroundings: stored settings, open dialogs, the top route, messages and calls to the platform.
 * A shared setup function joins a real navigator and a real check timer to an in-memory store and
 * recording fakes. The two board states are singletons that outlive a test, so their match fields
 * are reset before each one. Delays pass on a fake clock, which lets the tests look at the moments
 * just before and after a pause ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FourAllState, Mode, realScheduler, ThreeAllState } from "../../engine/index.ts";
import { AppLocalizationsEn } from "../../l10n/index.ts";
import { type HomeOnlinePort, localHomeOnlinePortOver } from "../../online/home-online-port.ts";
import type { AppLifecycleState } from "../../platform/app-lifecycle.ts";
import type { MemoryStore } from "../../platform/key-value-store.ts";
import { SettingsKey } from "../../platform/main-util.ts";
import type { NotificationPermission } from "../../platform/notifications.ts";
import { memorySettings } from "../../testing/memory-settings.ts";
import { Navigator } from "../app/navigator.ts";
import { HomeModel } from "./home-model.ts";
import { OnlineCheckTimer } from "./online-check-timer.ts";

/**
 * The model and the expectations read the same instance, so a change of wording does not break the
 * tests.
 */
const texts = new AppLocalizationsEn();

/**
 * Builds a separate navigator, timer, settings and set of mocks per call; the board states are
 * still shared between calls. `port` replaces single methods of the local online port, and
 * `reopened` hands over an earlier store, so that a second model reads what the first one saved.
 */
function setup(port: Partial<HomeOnlinePort> = {}, reopened?: MemoryStore) {
  const { store, settings } = memorySettings(reopened);
  const navigator = new Navigator();
  let lifecycle: (state: AppLifecycleState) => void = () => undefined;
  const opened: string[] = [];
  const updates: string[] = [];
  const snacks: string[] = [];
  const shared: { text?: string; url?: string }[] = [];
  const bgm = { startBgm: vi.fn(async () => undefined), stopBgm: vi.fn() };
  const timer = new OnlineCheckTimer(realScheduler);
  const badge = { clear: vi.fn(async () => undefined) };
  // The permission is granted unless a test says otherwise, so tests about the prompt override
  // checkPermission before they start the model or press the bell.
  const notifications = {
    supportsDailySchedule: true,
    checkPermission: vi.fn(async (): Promise<NotificationPermission> => "granted"),
    requestPermission: vi.fn(async (): Promise<NotificationPermission> => "granted"),
    scheduleDaily: vi.fn(async () => "scheduled" as const),
    cancel: vi.fn(async () => undefined),
    cancelAll: vi.fn(async () => undefined),
  };
  const model = new HomeModel({
    navigator,
    platform: {
      haptics: { impact: vi.fn(async () => undefined), error: vi.fn(async () => undefined) },
      notifications,
      badge,
      links: {
        canOpen: async () => true,
        openExternal: async (url) => {
          opened.push(url);
          return url.startsWith("https:");
        },
      },
      sharing: {
        // With both answers true, an invitation ends at the share sheet and the clipboard is not
        // touched.
        canShare: async () => true,
        share: async (content) => {
          shared.push(content);
          return true;
        },
      },
      appInfo: async () => ({ name: "PELIKO", version: "1.2.3" }),
      appUpdate: {
        available: true,
        update: async () => {
          updates.push("update");
        },
      },
      lifecycle: {
        // Keeps the model's listener so that a test can send it app states. Before subscribing and
        // after unsubscribing, the variable holds a function that does nothing.
        onStateChange: (listener) => {
          lifecycle = listener;
          return () => {
            lifecycle = () => undefined;
          };
        },
        onBackButton: () => () => undefined,
        onOpenUrl: () => () => undefined,
      },
    },
    port: { ...localHomeOnlinePortOver(settings), ...port },
    bgm,
    timer,
    scheduler: realScheduler,
    texts: () => texts,
    snackBar: (text) => snacks.push(text),
    // Runs the deferred work as a microtask: still after the current synchronous code, but with no
    // animation frame to wait for, so `settle` is enough to reach it.
    afterFrame: (fn) => queueMicrotask(fn),
    settings,
  });
  // Entries are JSON objects with the setting under `value`. A key that was never written gives
  // undefined, which the start-up tests tell apart from a stored false or 0.
  const stored = (key: string) => {
    const raw = store.entries.get(key);
    return raw === undefined ? undefined : JSON.parse(raw).value;
  };
  return {
    model,
    navigator,
    store,
    settings,
    stored,
    bgm,
    timer,
    opened,
    updates,
    snacks,
    shared,
    notifications,
    badge,
    // The wrapper looks the variable up at call time. Returning the variable itself would hand out
    // whatever function it held when setup ended, and a later subscription would go unnoticed.
    lifecycle: (s: AppLifecycleState) => lifecycle(s),
  };
}

/**
 * Moving the clock by 0 ms runs the timers already due and lets pending promise steps finish,
 * while the 300 ms pause before a friend match stays pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // A key such as "word3_abc" left by one test would otherwise be seen by the next. The rate of
  // 1000 is also the value the signed-in start is expected to store. The mode is not reset, so a
  // test that checks it has to start a match first.
  for (const s of [ThreeAllState.instance(), FourAllState.instance()]) {
    s.waitingFlg = "";
    s.timeout = 20;
    s.rate = 1000;
  }
});
// Also removes the `location` that the invitation test puts in place.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("home start-up", () => {
  it("a fresh start stores the defaults that need no sign-in, and starts the music", async () => {
    const { model, stored, bgm, timer } = setup();
    model.start();
    await settle();
    expect(stored(SettingsKey.volume)).toBe(true);
    for (const key of [
      SettingsKey.isPlay3,
      SettingsKey.isSenko3,
      SettingsKey.isPlay4,
      SettingsKey.isSenko4,
      SettingsKey.onlineNotice,
    ]) {
      // False and not undefined: the start has to write these defaults, not just behave as if they
      // were there.
      expect(stored(key)).toBe(false);
    }
    expect(stored(SettingsKey.iconNo)).toBe(0);
    // Without a sign-in neither ratings nor name are stored.
    expect(stored(SettingsKey.rate3)).toBeUndefined();
    expect(stored(SettingsKey.name)).toBeUndefined();
    expect(bgm.startBgm).toHaveBeenCalledTimes(1);
    expect(model.appName).toBe("PELIKO");
    expect(model.appVersion).toBe("1.2.3");
    expect(timer.running).toBe(true);
  });

  it("a signed-in start loads ratings, name and icon, then charges with the markers read", async () => {
    const charge = vi.fn(async () => undefined);
    const { model, stored, settings } = setup({
      signIn: async () => true,
      loadName: async () => "User12345",
      chargeAbandonment: charge,
    });
    // Saved before the start, so that the model finds them as left by an earlier run. No 3 x 3
    // rating is saved, which is why the default of 1000 is expected for it and 1018 for 4 x 4.
    await settings.saveRate4(1018);
    await settings.saveIsPlay3(true);
    await settings.saveIconNo(7);
    model.start();
    await settle();
    expect(stored(SettingsKey.rate3)).toBe(1000);
    expect(model.rate4).toBe(1018);
    expect(model.userName).toBe("User12345");
    expect(model.iconNo).toBe(7);
    // The charge depends on the markers as they were at the start. isPlay3 was saved as true, so a
    // start that wrote its defaults first would pass false here and fail.
    expect(charge).toHaveBeenCalledWith(
      { isPlay3: true, isSenko3: false, isPlay4: false, isSenko4: false },
      expect.anything(),
    );
  });

  it("a stored music switch off keeps the music silent", async () => {
    const { model, bgm, settings } = setup();
    // A model that has read nothing yet has its music switch on, so the start must read the stored
    // switch before it decides whether to play.
    await settings.saveVolume(false);
    model.start();
    await settle();
    expect(model.isVolume).toBe(false);
    expect(bgm.startBgm).not.toHaveBeenCalled();
  });

  it("background pauses the music; return restarts it only when switched on", async () => {
    const { model, bgm, lifecycle, badge } = setup();
    model.start();
    await settle();
    lifecycle("background");
    expect(bgm.stopBgm).toHaveBeenCalledTimes(1);
    lifecycle("foreground");
    // The start counts as the first call and this return as the second. After changeVolume turns
    // the switch off, the next return must leave the count at 2.
    expect(bgm.startBgm).toHaveBeenCalledTimes(2);
    expect(badge.clear).toHaveBeenCalled();
    model.changeVolume();
    lifecycle("background");
    lifecycle("foreground");
    expect(bgm.startBgm).toHaveBeenCalledTimes(2);
  });

  it("does not ask for the notification permission at start, and schedules nothing without it", async () => {
    const { model, notifications } = setup();
    notifications.checkPermission.mockResolvedValue("prompt");
    model.start();
    await settle();
    // Existing schedules are cancelled even without the permission; just the prompt and the new
    // schedule are held back.
    expect(notifications.cancelAll).toHaveBeenCalled();
    expect(notifications.requestPermission).not.toHaveBeenCalled();
    expect(notifications.scheduleDaily).not.toHaveBeenCalled();
  });

  it("schedules the daily reminder at 18:30 after the first frame", async () => {
    const { model, notifications } = setup();
    model.start();
    await settle();
    expect(notifications.cancelAll).toHaveBeenCalled();
    expect(notifications.scheduleDaily).toHaveBeenCalledWith({
      id: 0,
      hour: 18,
      minute: 30,
      title: texts.reminderTitle,
      body: texts.reminderBody,
    });
  });
});

describe("mode dialogs", () => {
  // The columns are the button, the board, the route, the mode and whether blue moves first. For
  // example, "oneSecond" on board 1 must open "/four" in four_one_second with isBlueTurn false.
  // `as const` keeps the literal types that playLocal accepts.
  it.each([
    ["oneFirst", 0, "/three", Mode.three_one_first, true],
    ["oneSecond", 0, "/three", Mode.three_one_second, false],
    ["two", 1, "/four", Mode.four_two, true],
    ["oneSecond", 1, "/four", Mode.four_one_second, false],
  ] as const)("%s on board %i opens %s", (kind, board, route, mode, blueTurn) => {
    const { model, navigator } = setup();
    model.openDialog({ kind: "select", select: kind === "two" ? "two" : "one" });
    model.selectBoard(board);
    model.playLocal(kind);
    expect(navigator.top).toBe(route);
    const state = board === 1 ? FourAllState.instance() : ThreeAllState.instance();
    expect(state.mode).toBe(mode);
    expect(state.isBlueTurn).toBe(blueTurn);
    // playLocal closes the "Select mode" dialog before it opens the match, so none is left
    // underneath.
    expect(model.dialogs).toEqual([]);
  });

  it("the computer's level: Normal and stored at first start, remembered, given to one-player matches only", async () => {
    const first = setup();
    first.model.start();
    // Saving is asynchronous, so the test polls the store. The level is stored as a number: 0 for
    // normal, 1 for strong.
    await vi.waitFor(() => expect(first.stored(SettingsKey.comLevel)).toBe(0));
    expect(first.model.comLevel).toBe("normal");
    first.model.selectLevel("strong");
    await vi.waitFor(() => expect(first.stored(SettingsKey.comLevel)).toBe(1));
    first.model.selectBoard(1);
    first.model.playLocal("oneSecond");
    expect(FourAllState.instance().comLevel).toBe("strong");
    first.navigator.pop();
    await first.model.onlineButton();
    first.model.playFree();
    // playFree passes no level to startMatch. The shared 4 x 4 state still held "strong" from the
    // match above, so this holds only if a start without a level sets it back to normal.
    expect(FourAllState.instance().comLevel, "the warm-up game plays Normal").toBe("normal");

    // A later start reads the stored level.
    const again = setup({}, first.store);
    // The new model shares nothing with the first but the store, so "strong" can only come from
    // the saved setting.
    again.model.start();
    await vi.waitFor(() => expect(again.model.comLevel).toBe("strong"));
  });

  it("the board choice holds across dialogs", () => {
    const { model } = setup();
    model.openDialog({ kind: "select", select: "one" });
    model.selectBoard(1);
    // Dialogs are closed by id, not by position. The choice of board belongs to the model and not
    // to the dialog, so it outlives this one.
    model.closeDialog(model.dialogs[0].id);
    model.openDialog({ kind: "select", select: "two" });
    expect(model.selectedBoard).toBe(1);
  });

  it("free mode pauses the waiting-player check for the match only", async () => {
    const { model, navigator, timer } = setup();
    model.start();
    await model.onlineButton();
    expect(model.dialogs.map((d) => d.kind)).toEqual(["select"]);
    model.playFree();
    expect(navigator.top).toBe("/three");
    expect(ThreeAllState.instance().mode).toBe(Mode.three_online);
    expect(ThreeAllState.instance().waitingFlg).toBe("");
    expect(timer.running).toBe(false);
    // Leaving the match runs the callback that playFree handed over, and that starts the check it
    // had cancelled.
    navigator.pop();
    expect(timer.running).toBe(true);
  });

  it("friend mode on 4 x 4 keys the match by password and turn time after 0.3 s", async () => {
    const { model, navigator, timer } = setup();
    model.start();
    // A marker on the board that is not played: the 4 x 4 match must write its key to its own
    // state and leave this "3" as it was.
    ThreeAllState.instance().waitingFlg = "3";
    await model.onlineButton();
    model.selectBoard(1);
    model.openDialog({ kind: "password" });
    model.playFriend({ password: "abc", timeout: 40 });
    // The check stops at "OK", before the match opens, so it is off during the pause as well.
    expect(timer.running).toBe(false);
    expect(navigator.top).toBe("/");
    // The pause is 300 ms. After 299 the home screen must still be on top, and one more
    // millisecond opens the match.
    await vi.advanceTimersByTimeAsync(299);
    expect(navigator.top).toBe("/");
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.top).toBe("/four");
    const four = FourAllState.instance();
    // The key is "word", the side of the board, an underscore and the password, so the same
    // password on 3 x 3 gives a different key.
    expect([four.mode, four.waitingFlg, four.timeout]).toEqual([Mode.four_online, "word4_abc", 40]);
    expect(ThreeAllState.instance().waitingFlg).toBe("3");
    // No dialog waits beneath the match: the match's "top" comes back to a bare home screen.
    expect(model.dialogs).toEqual([]);
    navigator.pop();
    expect(timer.running).toBe(true);
  });

  it("an invitation shares a link with a fresh code and waits under it; the link opens that match, or says it is gone", async () => {
    // The expected link starts at the page's own address, so the test fixes that address. A URL
    // object has the same origin, pathname and href fields as a real location.
    vi.stubGlobal("location", new URL("https://app.test/"));
    const { model, navigator, shared } = setup();
    model.start();
    await model.onlineButton();
    model.selectBoard(1);
    model.invite(30);
    model.invite(30); // a second tap while the match opens does nothing
    // The share is requested at the tap, but the match opens after the friend-match pause, so the
    // route and the key can be checked only now.
    await vi.advanceTimersByTimeAsync(300);
    expect(shared).toHaveLength(1);
    const url = new URL(shared[0].url ?? "");
    const code = url.searchParams.get("invite") ?? "";
    expect(code).toMatch(/^[a-z2-7]{10}$/);
    expect([url.searchParams.get("board"), url.searchParams.get("time")]).toEqual(["4", "30"]);
    expect(`${url.origin}${url.pathname}`).toBe("https://app.test/");
    expect(shared[0].text).toContain(url.href);
    // The code in the link and the code in the inviter's key must be the same, because the opener
    // builds its key from the link; with two different codes they would wait under different keys.
    expect([navigator.top, FourAllState.instance().waitingFlg]).toEqual(["/four", `word4_${code}`]);

    for (const open of [true, false]) {
      // The previous match left its key in the shared state. Without this reset, the refused case
      // would find that key and not the cleared one.
      FourAllState.instance().waitingFlg = "";
      const asked: string[] = [];
      const opener = setup({
        isInviteOpen: async (key) => {
          asked.push(key);
          return open;
        },
      });
      // Board 4 and the code give the same key as the inviter's, and the port is asked about
      // exactly that key before anything opens.
      await opener.model.openInvite({ code, board: 4, timeout: 30 });
      expect(asked).toEqual([`word4_${code}`]);
      expect(opener.navigator.top).toBe(open ? "/four" : "/");
      expect(FourAllState.instance().waitingFlg).toBe(open ? `word4_${code}` : "");
      expect(opener.snacks).toEqual(open ? [] : [texts.inviteUnavailable]);
    }
  });

  it("during the 0.3 s before a friend match the select dialog's buttons do nothing", async () => {
    const { model, navigator } = setup();
    model.start();
    await model.onlineButton();
    model.openFriend();
    // From here until the match opens, the three calls below return at once. Were the second
    // playFriend accepted, the state would end with "xyz" and 60 in place of "abc" and 20.
    model.playFriend({ password: "abc", timeout: 20 });
    model.playFree();
    model.openFriend();
    model.playFriend({ password: "xyz", timeout: 60 });
    expect(navigator.getStack().map((e) => e.route)).toEqual(["/"]);
    // The password dialog closes at "OK", but the select dialog stays until the match opens, so
    // its buttons can still be pressed during the pause.
    expect(model.dialogs.map((d) => d.kind)).toEqual(["select"]);
    await vi.advanceTimersByTimeAsync(300);
    expect(navigator.getStack().map((e) => e.route)).toEqual(["/", "/three"]);
    expect(model.dialogs).toEqual([]);
    expect([ThreeAllState.instance().waitingFlg, ThreeAllState.instance().timeout]).toEqual([
      "word3_abc",
      20,
    ]);
    // Another full pause shows that the ignored calls left no second match waiting on the clock.
    await vi.advanceTimersByTimeAsync(300);
    expect(navigator.getStack()).toHaveLength(2);
  });

  it("cancelling the password clears both keys and leaves the select dialog", async () => {
    const { model, navigator, timer } = setup();
    model.start();
    // Both boards get a key because cancelling clears both states, whichever board is chosen.
    ThreeAllState.instance().waitingFlg = "word3_x";
    FourAllState.instance().waitingFlg = "4";
    await model.onlineButton();
    model.openDialog({ kind: "password" });
    model.cancelFriend();
    expect([ThreeAllState.instance().waitingFlg, FourAllState.instance().waitingFlg]).toEqual(["", ""]);
    expect(model.dialogs.map((d) => d.kind)).toEqual(["select"]);
    expect(navigator.top).toBe("/");
    // Cancelling never stops the check; that happens once the password is confirmed.
    expect(timer.running).toBe(true);
  });

  it("the LINE share sends the percent-encoded message", () => {
    const { model, opened } = setup();
    model.sharePassword("a b");
    // Read without awaiting, since the link is opened within the press itself. Parsing decodes the
    // text again, so equality shows that the whole message survived the encoding.
    const url = new URL(opened[0]);
    expect(url.host + url.pathname).toBe("line.me/R/share");
    // Where there is no global location, as in plain Node, the expected share link is just "/".
    expect(url.searchParams.get("text")).toBe(
      texts.lineShareText("a b", `${globalThis.location?.origin ?? ""}/`),
    );
  });
});

describe("home buttons", () => {
  it("a failed ranking reset or version check opens nothing", async () => {
    for (const port of [
      { clearRanking: () => Promise.reject(new Error("offline")) },
      { isLatestVersion: () => Promise.reject(new Error("no row")) },
    ]) {
      const { model } = setup(port);
      // Awaited without a catch, so the test also fails if the port's rejection gets out of
      // onlineButton.
      await model.onlineButton();
      expect(model.dialogs).toEqual([]);
    }
  });

  it("a start that could not sign in is completed by the online button: restore and charge, then the reset", async () => {
    const steps: string[] = [];
    let reachable = false;
    const { model } = setup({
      // The sign-in fails until the test sets `reachable`, and the order of the calls is kept in
      // `steps`.
      signIn: async () => {
        steps.push("signIn");
        return reachable;
      },
      restoreFromRanking: async () => {
        steps.push("restore");
      },
      loadName: async () => "FromRow",
      chargeAbandonment: async () => {
        steps.push("charge");
      },
      clearRanking: async () => {
        steps.push("clearRanking");
      },
    });
    model.start();
    await settle();
    expect(steps).toEqual(["signIn"]);
    reachable = true;
    await model.onlineButton();
    // The first "signIn" is the failed one from the start. The press repeats it, does the restore
    // and the charge that had been skipped, and resets the ranking last.
    expect(steps).toEqual(["signIn", "signIn", "restore", "charge", "clearRanking"]);
    expect(model.userName).toBe("FromRow");
    expect(model.dialogs.map((d) => d.kind)).toEqual(["select"]);
    await model.onlineButton();
    // Once the start-up is complete, a further press does not sign in again, so the count stays at
    // 2.
    expect(steps.filter((s) => s === "signIn")).toHaveLength(2);
  });

  it("pressing the online button again while it waits opens one dialog", async () => {
    let release: () => void = () => undefined;
    // The first call hangs until `release` is called; later calls resolve at once, which lets the
    // last press of this test run through.
    const clearRanking = vi
      .fn(async (): Promise<void> => undefined)
      .mockImplementationOnce(() => new Promise<void>((done) => (release = done)));
    const { model, notifications } = setup({ clearRanking });
    const first = model.onlineButton();
    const second = model.onlineButton();
    // `release` gets its real function only when clearRanking is called. Called any earlier it
    // would do nothing, and both presses would wait for good.
    await vi.waitFor(() => expect(clearRanking).toHaveBeenCalled());
    release();
    await Promise.all([first, second]);
    expect(clearRanking).toHaveBeenCalledTimes(1);
    expect(model.dialogs.map((d) => d.kind)).toEqual(["select"]);
    // The model was never started here, so this call comes from the button's own sequence, and a
    // single one shows that the second press did not run it again.
    expect(notifications.cancelAll).toHaveBeenCalledTimes(1);
    // Once answered, the next press runs the sequence again.
    await model.onlineButton();
    // The dialog from the first round was not closed, so the new one lies over it.
    expect(model.dialogs.map((d) => d.kind)).toEqual(["select", "select"]);
  });

  it("an outdated version opens the update dialog", async () => {
    const { model } = setup({ isLatestVersion: async () => false });
    await model.onlineButton();
    expect(model.dialogs.map((d) => d.kind)).toEqual(["appStore"]);
  });

  it("the bell toggles, stores and says so", async () => {
    const { model, stored, snacks } = setup();
    // Not awaited, because the test looks at the stored value after settling. The permission is
    // already granted, so no prompt comes up.
    model.toggleOnlineNotice();
    await settle();
    expect(stored(SettingsKey.onlineNotice)).toBe(true);
    model.toggleOnlineNotice();
    // The "OFF" message must be there as soon as the press returns, with no waiting in between.
    expect(snacks).toEqual([`${texts.onlineFreeNotification} ON`, `${texts.onlineFreeNotification} OFF`]);
  });

  it("the bell's first turn on asks for the permission and schedules the reminder", async () => {
    const { model, stored, snacks, notifications } = setup();
    notifications.checkPermission.mockResolvedValue("prompt");
    // Granting also changes what checkPermission answers from then on, so a check made after the
    // prompt and before scheduling sees the new state.
    notifications.requestPermission.mockImplementation(async () => {
      notifications.checkPermission.mockResolvedValue("granted");
      return "granted";
    });
    await model.toggleOnlineNotice();
    await settle();
    expect(notifications.requestPermission).toHaveBeenCalledOnce();
    expect(model.isOnlineNotice).toBe(true);
    expect(stored(SettingsKey.onlineNotice)).toBe(true);
    expect(snacks).toEqual([`${texts.onlineFreeNotification} ON`]);
    expect(notifications.scheduleDaily).toHaveBeenCalledWith(
      expect.objectContaining({ hour: 18, minute: 30 }),
    );
  });

  // The columns are the case, the permission before the press and the answer to a request. In the
  // second row a request would be granted, but the state stays "denied", so nothing may be
  // scheduled.
  it.each([
    ["refused", "prompt", "denied"],
    ["refused before", "denied", "granted"],
    ["failing", "prompt", new Error("activity gone")],
  ] as const)(
    "a %s permission turns on the in-app notices and schedules nothing",
    async (_case, now, answer) => {
      const { model, stored, snacks, notifications } = setup({ checkOnlineUser: async () => "3" });
      notifications.checkPermission.mockResolvedValue(now);
      if (answer instanceof Error) notifications.requestPermission.mockRejectedValue(answer);
      else notifications.requestPermission.mockResolvedValue(answer);
      await model.toggleOnlineNotice();
      await settle();
      expect(model.isOnlineNotice).toBe(true);
      expect(stored(SettingsKey.onlineNotice)).toBe(true);
      expect(snacks).toEqual([`${texts.onlineFreeNotification} ON`]);
      expect(notifications.scheduleDaily).not.toHaveBeenCalled();
      // The notice inside the app needs no system permission: with the bell on and board 3
      // waiting, its message appears in each of the three cases.
      await model.checkOnline();
      expect(snacks.at(-1)).toBe(texts.usersWaitingOnline3);
    },
  );

  it("presses while the permission prompt is up are ignored", async () => {
    const { model, notifications } = setup();
    let answer: (value: NotificationPermission) => void = () => undefined;
    notifications.checkPermission.mockResolvedValue("prompt");
    notifications.requestPermission.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const first = model.toggleOnlineNotice();
    // Lets the first press get as far as the prompt, where `answer` receives the real resolver.
    // The second press must then return without toggling, or the bell would not end up on after a
    // single request.
    await settle();
    await model.toggleOnlineNotice();
    answer("granted");
    await first;
    expect(notifications.requestPermission).toHaveBeenCalledOnce();
    expect(model.isOnlineNotice).toBe(true);
  });

  it("a browser turns the bell on without asking", async () => {
    const { model, notifications } = setup();
    // Changes the object the model already holds, so the model sees a platform without daily
    // schedules.
    Object.assign(notifications, { supportsDailySchedule: false });
    await model.toggleOnlineNotice();
    expect(model.isOnlineNotice).toBe(true);
    expect(notifications.checkPermission).not.toHaveBeenCalled();
    expect(notifications.requestPermission).not.toHaveBeenCalled();
  });

  // The first row stays silent although board 3 is waiting, because the notice is off; the last
  // row shows the message for board 4.
  it.each([
    [false, "3", []],
    [true, "", []],
    [true, "4", [texts.usersWaitingOnline4]],
  ] as const)("waiting check with notice %s and waiting %j", async (notice, board, expected) => {
    const { model, snacks } = setup({ checkOnlineUser: async () => board });
    // Set directly, because toggling the bell would add its own message to `snacks`.
    model.isOnlineNotice = notice;
    await model.checkOnline();
    expect(snacks).toEqual(expected);
  });

  it("the X share falls back to the web intent", async () => {
    const { model, opened } = setup();
    await model.tweet();
    // Both attempts are recorded in order: the app link answers false, so the web address follows.
    // Cutting at "?" leaves the encoded message out of the comparison.
    expect(opened.map((u) => u.split("?")[0])).toEqual(["twitter://post", "https://x.com/intent/tweet"]);
  });

  it("the speaker stores the new switch and starts or stops the music", async () => {
    const { model, stored, bgm } = setup();
    // The model was not started, so the switch is still on and no music call has been counted.
    // This press turns it off; the next one gives the single startBgm call.
    model.changeVolume();
    await settle();
    expect(stored(SettingsKey.volume)).toBe(false);
    expect(bgm.stopBgm).toHaveBeenCalledTimes(1);
    model.changeVolume();
    expect(bgm.startBgm).toHaveBeenCalledTimes(1);
    expect(model.isVolume).toBe(true);
  });

  it("an unauthorised drag is reported and shown when the home screen is back", async () => {
    const sendError = vi.fn(async () => undefined);
    const { model } = setup({ sendError });
    // The flag sits on the shared board state and the reset before each test does not touch it, so
    // the model has to clear it. Otherwise the next return to the home screen would report the
    // same drag again.
    ThreeAllState.instance().illegalOperation = true;
    model.onShown();
    await settle();
    expect(sendError).toHaveBeenCalledTimes(1);
    expect(model.dialogs.map((d) => d.kind)).toEqual(["error"]);
    expect(ThreeAllState.instance().illegalOperation).toBe(false);
  });

  it("a failed name save keeps the dialog open", async () => {
    const { model } = setup({ saveName: () => Promise.reject(new Error("offline")) });
    model.openDialog({ kind: "name" });
    // The promise must resolve although the port rejects. The dialog is still open for another
    // try, and the model has not taken over the name that could not be saved.
    await model.saveName(model.dialogs[0].id, " ");
    expect(model.dialogs).toHaveLength(1);
    expect(model.userName).toBe("");
  });
});

describe("the links of the home screen", () => {
  // openVideo and openStorePage test the address for truthiness: with one they open the link,
  // without one they take the app's own way.
  const links = (storePageUrl: string, howToPlayVideoUrl: string) => ({
    appLinks: () => ({ shareLink: "https://game.example/", storePageUrl, howToPlayVideoUrl }),
  });

  it.each([
    ["a configured video", "https://video.example/how", ["https://video.example/how"], "/"],
    ["no video address: the app's own page", "", [], "/how-to-play"],
  ])("the video button opens %s", async (_name, video, opened, top) => {
    const t = setup(links("", video));
    t.model.openVideo();
    // openVideo returns before the link opens, because canOpen is awaited first; the address is
    // recorded only after settling.
    await settle();
    expect(t.opened).toEqual(opened);
    expect(t.navigator.top).toBe(top);
  });

  it.each([
    [
      "a configured store page: the page opens",
      "https://store.example/app",
      ["https://store.example/app"],
      [],
    ],
    ["no store page: the app updates itself", "", [], ["update"]],
  ])("Download with %s", async (_name, store, opened, updates) => {
    const t = setup(links(store, ""));
    t.model.openDialog({ kind: "appStore" });
    // The id is read from the open dialog, since openStorePage closes the dialog it is given as
    // well as opening the page or starting the update.
    const id = t.model.dialogs[0].id;
    t.model.openStorePage(id);
    await settle();
    expect(t.opened).toEqual(opened);
    expect(t.updates).toEqual(updates);
    expect(t.model.dialogs).toEqual([]);
  });
});
