import { EFFECT_ASSETS, type SoundEffect } from "../../src/platform/effect-assets.ts";
import { encodeGaplessLoop } from "./music/gapless-mp3.ts";
import { createRng } from "./rng.ts";

/**
 * The match's short sounds, synthesised here. Each is a one-shot: the gapless encoder's paddings
 * drop the encoder delay, so a sound starts on its first sample; the silence after it lets the
 * encoder's wrap-around land on nothing.
 */

export const EFFECT_SAMPLE_RATE = 44100;
export const EFFECT_KBPS = 64;
const TAIL_SILENCE = 0.08;

interface Note {
  at: number;
  hz: number;
  length: number;
  gain: number;
  /** Harmonic amplitudes, the fundamental first. */
  harmonics: number[];
  decay: number;
  /** Pitch change over the note, as a factor of its frequency. */
  glide?: number;
}

const BELL = [1, 0.35, 0.15, 0.05];
const SOFT = [1, 0.12, 0.04];

const midi = (n: number): number => 440 * 2 ** ((n - 69) / 12);

/** What each effect plays: short, distinct, quiet enough to sit over the music. */
const SCORES: Record<SoundEffect, { notes: Note[]; click?: number; peak: number }> = {
  pickUp: {
    notes: [{ at: 0, hz: 620, length: 0.07, gain: 1, harmonics: SOFT, decay: 0.05, glide: 1.4 }],
    peak: 0.45,
  },
  putDown: {
    notes: [{ at: 0, hz: 180, length: 0.12, gain: 1, harmonics: [1, 0.5, 0.2], decay: 0.04, glide: 0.7 }],
    click: 0.5,
    peak: 0.6,
  },
  opponentMove: {
    notes: [
      { at: 0, hz: midi(79), length: 0.1, gain: 0.8, harmonics: BELL, decay: 0.07 },
      { at: 0.09, hz: midi(74), length: 0.16, gain: 1, harmonics: BELL, decay: 0.09 },
    ],
    peak: 0.45,
  },
  win: {
    notes: [72, 76, 79, 84].map((n, i) => ({
      at: i * 0.11,
      hz: midi(n),
      length: i === 3 ? 0.5 : 0.16,
      gain: i === 3 ? 1 : 0.8,
      harmonics: BELL,
      decay: i === 3 ? 0.25 : 0.1,
    })),
    peak: 0.55,
  },
  loss: {
    notes: [67, 63, 60].map((n, i) => ({
      at: i * 0.17,
      hz: midi(n),
      length: i === 2 ? 0.45 : 0.2,
      gain: 0.9,
      harmonics: SOFT,
      decay: i === 2 ? 0.3 : 0.14,
      glide: i === 2 ? 0.97 : 1,
    })),
    peak: 0.5,
  },
  tick: {
    notes: [{ at: 0, hz: 1760, length: 0.03, gain: 1, harmonics: [1, 0.2], decay: 0.012 }],
    peak: 0.4,
  },
};

export function renderEffect(effect: SoundEffect, sampleRate = EFFECT_SAMPLE_RATE): Float32Array {
  const { notes, click = 0, peak } = SCORES[effect];
  const end = Math.max(...notes.map((n) => n.at + n.length)) + TAIL_SILENCE;
  const out = new Float32Array(Math.ceil(end * sampleRate));
  for (const note of notes) {
    const start = Math.round(note.at * sampleRate);
    const count = Math.round(note.length * sampleRate);
    let phase = 0;
    for (let i = 0; i < count; i++) {
      const t = i / sampleRate;
      const progress = i / count;
      const hz = note.hz * (1 + ((note.glide ?? 1) - 1) * progress);
      phase += (2 * Math.PI * hz) / sampleRate;
      let v = 0;
      for (let k = 0; k < note.harmonics.length; k++) v += note.harmonics[k] * Math.sin((k + 1) * phase);
      // A 3 ms attack and a fade to exactly zero at the note's end: no clicks.
      const env = Math.min(1, t / 0.003) * Math.exp(-t / note.decay) * (1 - progress);
      out[start + i] += v * env * note.gain;
    }
  }
  if (click > 0) {
    const rng = createRng(7);
    const count = Math.round(0.012 * sampleRate);
    for (let i = 0; i < count; i++) out[i] += (rng() * 2 - 1) * click * (1 - i / count);
  }
  let max = 0;
  for (const v of out) max = Math.max(max, Math.abs(v));
  for (let i = 0; i < out.length; i++) out[i] *= peak / max;
  return out;
}

/** The padded one-shot as MP3: at least as long as the encoder's wrap-around needs. */
export function effectBytes(effect: SoundEffect): Uint8Array {
  const sound = renderEffect(effect);
  // Silence after the sound covers the encoder's pre-roll (2592) and post-roll (1152) samples.
  const padded = new Float32Array(sound.length + 2592 + 1152);
  padded.set(sound);
  return encodeGaplessLoop(padded, EFFECT_SAMPLE_RATE, EFFECT_KBPS).bytes;
}

export const effectEntries = (): { path: string; make: () => Uint8Array }[] =>
  (Object.entries(EFFECT_ASSETS) as [SoundEffect, string][]).map(([effect, path]) => ({
    path: `public/${path}`,
    make: () => effectBytes(effect),
  }));
