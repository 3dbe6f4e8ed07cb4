/*
 * Checks when the background music starts, stays silent or is retried, using a fake player,
 * in-memory settings and a bare event target in place of the page. The player's outcome says how
 * its next play call ends, and a test can change it midway, as when a browser allows sound after a
 * touch. Counters of plays, pauses and created players show what the controller asked for, refused
 * attempts included.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memorySettings } from "../testing/memory-settings.ts";
import { type BgmAudio, BgmController } from "./bgm-controller.ts";
import type { MemoryStore } from "./key-value-store.ts";
import { type Settings, SettingsKey } from "./main-util.ts";

type Outcome = "plays" | "refused" | "unplayable";

/**
 * The body of play has no await, so its count and flags change during the call itself; that lets a
 * test tell a start made inside an event handler from one made later by a timer.
 */
class FakeAudio implements BgmAudio {
  loop = false;
  paused = true;
  plays = 0;
  pauses = 0;
  constructor(public outcome: Outcome = "plays") {}
  async play(): Promise<void> {
    this.plays++;
    this.paused = false;
    if (this.outcome === "plays") return;
    this.paused = true;
    // The controller goes by the exception's name: NotAllowedError makes it wait for a touch,
    // while NotSupportedError is dropped.
    throw new DOMException("refused", this.outcome === "refused" ? "NotAllowedError" : "NotSupportedError");
  }
  pause(): void {
    this.pauses++;
    this.paused = true;
  }
}

let store: MemoryStore;
let settings: Settings;
let audio: FakeAudio;
let gestures: EventTarget;
let created: number;

function controller(outcome: Outcome = "plays"): BgmController {
  audio = new FakeAudio(outcome);
  created = 0;
  return new BgmController(
    () => {
      created++;
      return audio;
    },
    settings,
    gestures,
  );
}

const stored = (key: string) => store.entries.get(key);

beforeEach(() => {
  ({ store, settings } = memorySettings());
  // A new target for each test keeps listeners left by an earlier controller from reacting here.
  gestures = new EventTarget();
});

describe("BgmController", () => {
  it("first start stores the switch as on and plays in loop mode", async () => {
    const bgm = controller();
    await bgm.startBgm();
    expect(JSON.parse(stored(SettingsKey.volume) ?? "null")).toEqual({ kind: "bool", value: true });
    expect(audio.loop).toBe(true);
    expect(audio.paused).toBe(false);
    expect(created).toBe(1);
  });

  it("stays silent when switched off, and creates no player", async () => {
    await settings.saveVolume(false);
    const bgm = controller();
    await bgm.startBgm();
    expect(created).toBe(0);
  });

  it("a second start while playing changes nothing", async () => {
    const bgm = controller();
    await bgm.startBgm();
    await bgm.startBgm();
    expect(audio.plays).toBe(1);
    expect(audio.paused).toBe(false);
  });

  it("stop pauses only a playing player; start after stop plays again in loop mode", async () => {
    const bgm = controller();
    bgm.stopBgm();
    expect(audio.pauses).toBe(0);
    await bgm.startBgm();
    bgm.stopBgm();
    expect(audio.paused).toBe(true);
    // Cleared by hand to prove that each start sets loop again, not just the creation of the
    // player.
    audio.loop = false;
    await bgm.startBgm();
    expect(audio.plays).toBe(2);
    expect(audio.loop).toBe(true);
  });

  it("a stop while the setting is being read cancels that start", async () => {
    const bgm = controller();
    const start = bgm.startBgm();
    // The start is suspended at the settings read, having noted 0 stops; this call makes it 1, so
    // the start sees the difference and returns before playing.
    bgm.stopBgm();
    await start;
    expect(audio.plays).toBe(0);
  });

  it("an unplayable file is ignored and waits for nothing", async () => {
    const bgm = controller("unplayable");
    await expect(bgm.startBgm()).resolves.toBeUndefined();
    expect(bgm.waitsForGesture).toBe(false);
  });

  describe("at the first touch", () => {
    beforeEach(() => {
      // The retry runs from a zero-delay timer, so faked timers let a test look between the touch
      // and the start.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each(["pointerup", "touchend", "click", "keydown"])(
      "a start refused before the first touch plays right after the first %s, not inside its handler",
      async (type) => {
        const bgm = controller("refused");
        await bgm.startBgm();
        expect(bgm.waitsForGesture).toBe(true);
        audio.outcome = "plays";
        gestures.dispatchEvent(new Event(type));
        // Still the one refused attempt: the handler has removed its listeners and set the timer,
        // nothing more.
        expect(audio.plays).toBe(1);
        expect(bgm.waitsForGesture).toBe(false);
        vi.runAllTimers();
        expect(audio.plays).toBe(2);
        expect(audio.paused).toBe(false);
        // One tap can fire several of these events, so a later one must not start the music again.
        gestures.dispatchEvent(new Event(type));
        vi.runAllTimers();
        expect(audio.plays).toBe(2);
      },
    );

    it("a browser that refuses the start after the touch gets the next one inside the handler", async () => {
      const bgm = controller("refused");
      await bgm.startBgm();
      gestures.dispatchEvent(new Event("pointerup"));
      // The async form also lets the rejected play settle, which arms the listeners again and
      // switches the controller to starting inside the handler.
      await vi.runAllTimersAsync();
      expect([audio.plays, bgm.waitsForGesture]).toEqual([2, true]);
      audio.outcome = "plays";
      gestures.dispatchEvent(new Event("pointerup"));
      // Counted before any timer runs, so this start came from the handler itself.
      expect(audio.plays).toBe(3);
      await vi.runAllTimersAsync();
      expect([audio.plays, audio.paused]).toEqual([3, false]);
    });

    it.each([
      { when: "before the first touch", stopFirst: true },
      { when: "between the first touch and the start", stopFirst: false },
    ])("a stop $when keeps the app silent", async ({ stopFirst }) => {
      const bgm = controller("refused");
      await bgm.startBgm();
      audio.outcome = "plays";
      if (stopFirst) bgm.stopBgm();
      gestures.dispatchEvent(new Event("pointerup"));
      // The listeners are already gone here; the pending timer gives up because the stop count has
      // changed since the touch.
      if (!stopFirst) bgm.stopBgm();
      vi.runAllTimers();
      expect(audio.plays).toBe(1);
      expect(audio.paused).toBe(true);
    });
  });

  it("other errors are not swallowed", async () => {
    const bgm = new BgmController(
      () => ({
        loop: false,
        paused: true,
        // Not a DOMException, so it passes through to the caller of startBgm.
        play: () => Promise.reject(new TypeError("broken")),
        pause: () => undefined,
      }),
      settings,
      gestures,
    );
    await expect(bgm.startBgm()).rejects.toThrow("broken");
  });

  it("is one instance for the app", () => {
    expect(BgmController.instance()).toBe(BgmController.instance());
  });
});
