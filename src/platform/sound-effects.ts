import { EFFECT_ASSETS, type SoundEffect } from "./effect-assets.ts";
import { MainUtil } from "./main-util.ts";

export type { SoundEffect };

/** The part of an audio output the effects need: decode once, start a decoded sound at once. */
export interface EffectsOutput {
  /** Fetches and decodes one file; resolves to a handle for `start`. */
  decode(url: string): Promise<unknown>;
  start(sound: unknown): void;
  /** Lets a suspended output run; browsers allow it inside a touch or key handler. */
  resume(): void;
}

/** The app's one sound switch ("KEY_VOLUME"): it silences the music and the effects alike. */
export interface EffectsSettings {
  getVolume(): Promise<boolean | undefined>;
}

type GestureTarget = Pick<EventTarget, "addEventListener" | "removeEventListener">;
const GESTURES = ["pointerdown", "keydown"] as const;

/** Web Audio: decoded buffers start without delay and mix over the music. */
export function webAudioOutput(): EffectsOutput | null {
  const Context = globalThis.AudioContext;
  if (!Context) return null;
  let context: AudioContext | null = null;
  const ctx = () => {
    context ??= new Context();
    return context;
  };
  const base = import.meta.env?.BASE_URL ?? "/";
  return {
    decode: async (url) => {
      const bytes = await (await fetch(`${base}${url}`)).arrayBuffer();
      return ctx().decodeAudioData(bytes);
    },
    start: (sound) => {
      const c = ctx();
      const source = c.createBufferSource();
      source.buffer = sound as AudioBuffer;
      source.connect(c.destination);
      source.start();
    },
    resume: () => {
      if (context?.state === "suspended") void context.resume().catch(() => undefined);
    },
  };
}

/**
 * Plays the effects of a match. Playing never waits: an effect not decoded yet, a switched-off
 * sound or a failing output is simply silent, so a move is never held up by its sound.
 */
export class SoundEffects {
  private readonly sounds = new Map<SoundEffect, unknown>();
  private enabled = false;
  private loading: Promise<void> | null = null;
  private listening = false;

  constructor(
    private readonly output: EffectsOutput | null = webAudioOutput(),
    private readonly settings: EffectsSettings = MainUtil,
    private readonly gestures: GestureTarget | undefined = globalThis.document,
  ) {}

  /** Reads the switch and, when sound is on, loads the files (once); called when a match screen opens. */
  async prepare(): Promise<void> {
    this.enabled = (await this.settings.getVolume()) ?? true;
    if (!this.enabled || !this.output) return;
    this.listen();
    this.loading ??= this.load(this.output);
    await this.loading;
  }

  private async load(output: EffectsOutput): Promise<void> {
    const entries = Object.entries(EFFECT_ASSETS) as [SoundEffect, string][];
    await Promise.all(
      entries.map(async ([name, url]) => {
        try {
          this.sounds.set(name, await output.decode(url));
        } catch {
          // A file that cannot be fetched or decoded stays silent.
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

  /** The output may only run after the user's touch: resumed inside each touch or key handler. */
  private listen(): void {
    if (this.listening || !this.gestures) return;
    this.listening = true;
    for (const type of GESTURES) this.gestures.addEventListener(type, this.onGesture, { capture: true });
  }

  private readonly onGesture = (): void => this.output?.resume();

  dispose(): void {
    if (!this.listening) return;
    this.listening = false;
    for (const type of GESTURES) this.gestures?.removeEventListener(type, this.onGesture, { capture: true });
  }
}

let shared: SoundEffects | undefined;

/** The app's one effects player: the files are decoded once per run. */
export function soundEffects(): SoundEffects {
  shared ??= new SoundEffects();
  return shared;
}
