import { EFFECT_ASSETS, type SoundEffect } from "./effect-assets.ts";
import { MainUtil } from "./main-util.ts";

export type { SoundEffect };

/** The part of an audio output the effects need: load once, start a loaded sound at once. */
export interface EffectsOutput {
  /** Prepares one file; resolves to a handle for `start`. */
  load(url: string): Promise<unknown>;
  start(sound: unknown): void;
}

/** The app's one sound switch ("KEY_VOLUME"): it silences the music and the effects alike. */
export interface EffectsSettings {
  getVolume(): Promise<boolean | undefined>;
}

/**
 * Audio elements, one per effect: set up in a few milliseconds on a slow phone, where a Web Audio
 * context takes a long task of its own (about 100 ms at 6x) before it plays anything.
 */
export function mediaElementOutput(): EffectsOutput | null {
  if (typeof Audio === "undefined") return null;
  const base = import.meta.env?.BASE_URL ?? "/";
  return {
    load: async (url) => {
      const audio = new Audio(`${base}${url}`);
      audio.preload = "auto";
      return audio;
    },
    start: (sound) => {
      const audio = sound as HTMLAudioElement;
      audio.currentTime = 0;
      // A refused or failed start (no touch yet, a broken file) is silence.
      void audio.play().catch(() => undefined);
    },
  };
}

/**
 * Plays the effects of a match. Playing never waits: an effect not loaded yet, a switched-off
 * sound or a failing output is simply silent, so a move is never held up by its sound.
 */
export class SoundEffects {
  private readonly sounds = new Map<SoundEffect, unknown>();
  private enabled = false;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly output: EffectsOutput | null = mediaElementOutput(),
    private readonly settings: EffectsSettings = MainUtil,
  ) {}

  /** Reads the switch and, when sound is on, loads the files (once); called when a match screen opens. */
  async prepare(): Promise<void> {
    this.enabled = (await this.settings.getVolume()) ?? true;
    if (!this.enabled || !this.output) return;
    this.loading ??= this.load(this.output);
    await this.loading;
  }

  private async load(output: EffectsOutput): Promise<void> {
    const entries = Object.entries(EFFECT_ASSETS) as [SoundEffect, string][];
    await Promise.all(
      entries.map(async ([name, url]) => {
        try {
          this.sounds.set(name, await output.load(url));
        } catch {
          // A file that cannot be loaded stays silent.
        }
      }),
    );
  }

  play(effect: SoundEffect): void {
    if (!this.enabled || !this.output) return;
    const sound = this.sounds.get(effect);
    if (sound === undefined) return;
    try {
      this.output.start(sound);
    } catch {
      // An output that refuses to start stays silent.
    }
  }
}

let shared: SoundEffects | undefined;

/** The app's one effects player: the files are loaded once per run. */
export function soundEffects(): SoundEffects {
  shared ??= new SoundEffects();
  return shared;
}
