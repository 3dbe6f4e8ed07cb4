import { loadOrStoreDefault, MainUtil } from "./main-util.ts";

/** The part of an audio element the music needs. */
export interface BgmAudio {
  loop: boolean;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
}

export type BgmAudioFactory = () => BgmAudio;

/** The music switch ("KEY_VOLUME"). */
export interface BgmSettings {
  getVolume(): Promise<boolean | undefined>;
  saveVolume(value: boolean): Promise<void>;
}

type GestureTarget = Pick<EventTarget, "addEventListener" | "removeEventListener">;

export const BGM_ASSET = "audio/bgm.mp3";

// Events that count as a user's activation in browsers; a touch activates on release.
const GESTURES = ["pointerup", "touchend", "click", "keydown"] as const;

// Nothing is fetched before a start is allowed: a start the browser refuses fetches no bytes.
const browserAudio: BgmAudioFactory = () => {
  const audio = new Audio();
  audio.preload = "none";
  audio.src = `${import.meta.env?.BASE_URL ?? "/"}${BGM_ASSET}`;
  return audio;
};

/**
 * The looping background music; one instance for the app. Browsers refuse to start audio before
 * the user's first touch: a start refused that way is retried at the first touch, and until then
 * the app is silent.
 */
export class BgmController {
  private static _instance: BgmController | undefined;

  static instance(): BgmController {
    BgmController._instance ??= new BgmController();
    return BgmController._instance;
  }

  private player: BgmAudio | undefined;
  private stops = 0;
  private waitingForGesture = false;
  /** Whether a touch starts the music a moment after its handler rather than inside it. */
  private startAfterGesture = true;

  constructor(
    private readonly createAudio: BgmAudioFactory = browserAudio,
    private readonly settings: BgmSettings = MainUtil,
    private readonly gestures: GestureTarget | undefined = globalThis.document,
  ) {}

  /** Starts the music unless it is switched off; resolves once the start has been asked for. */
  async startBgm(): Promise<void> {
    const stopsBefore = this.stops;
    const on = await loadOrStoreDefault(this.settings.getVolume, this.settings.saveVolume, true);
    // A pause asked for while the setting was read wins over this start.
    if (!on || this.stops !== stopsBefore) return;
    await this.play();
  }

  /** Pauses the music if it plays; also drops a start still waiting for the first touch. */
  stopBgm(): void {
    this.stops++;
    this.disarm();
    if (this.player && !this.player.paused) this.player.pause();
  }

  /** Whether a refused start waits for the user's first touch. */
  get waitsForGesture(): boolean {
    return this.waitingForGesture;
  }

  private audio(): BgmAudio {
    this.player ??= this.createAudio();
    return this.player;
  }

  private async play(): Promise<void> {
    const audio = this.audio();
    audio.loop = true;
    if (!audio.paused) return;
    try {
      await audio.play();
    } catch (error) {
      // Media errors (unplayable file, a pause cutting the start short) leave the app silent.
      if (!(error instanceof DOMException)) throw error;
      if (error.name === "NotAllowedError") this.arm();
    }
  }

  private readonly onGesture = (): void => {
    if (!this.waitingForGesture) return;
    this.disarm();
    if (!this.startAfterGesture) {
      void this.play();
      return;
    }
    // Started by a timer right after the touch, which still counts as the user's activation
    // (browsers carry it into a short timer, not into a message): the player's set-up does not
    // lengthen the task that handles the touch, a tap that opens a screen on a slow phone. A stop
    // in between wins; a browser that refuses this start gets the next one inside the handler.
    const stopsBefore = this.stops;
    setTimeout(() => {
      if (this.stops !== stopsBefore) return;
      void this.play().then(() => {
        if (this.waitingForGesture) this.startAfterGesture = false;
      });
    }, 0);
  };

  private arm(): void {
    if (this.waitingForGesture || !this.gestures) return;
    this.waitingForGesture = true;
    for (const type of GESTURES) this.gestures.addEventListener(type, this.onGesture, { capture: true });
  }

  private disarm(): void {
    if (!this.waitingForGesture) return;
    this.waitingForGesture = false;
    for (const type of GESTURES) this.gestures?.removeEventListener(type, this.onGesture, { capture: true });
  }
}
