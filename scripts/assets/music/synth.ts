import { createRng } from "../rng.ts";
import { LOOP_SIXTEENTHS, type NoteEvent, TEMPO_BPM } from "./score.ts";

/**
 * Renders the score into one loop of mono samples. Every sound is added modulo the loop length, so a
 * note ringing past the end continues at the start: the last sample runs on into the first exactly
 * as any two neighbouring samples do, and the loop has no seam.
 */

export const SAMPLE_RATE = 44100;

export function samplesPerSixteenth(sampleRate: number): number {
  return (sampleRate * 60) / TEMPO_BPM / 4;
}

export function loopLength(sampleRate: number): number {
  return Math.round(LOOP_SIXTEENTHS * samplesPerSixteenth(sampleRate));
}

const hz = (midi: number): number => 440 * 2 ** ((midi - 69) / 12);

class LoopBuffer {
  readonly data: Float32Array;
  constructor(length: number) {
    this.data = new Float32Array(length);
  }
  add(index: number, value: number): void {
    const n = this.data.length;
    this.data[((index % n) + n) % n] += value;
  }
}

interface Tone {
  harmonics: number[];
  attack: number;
  decay: number;
  sustain: number;
  release: number;
  vibrato: number;
}

const TONES: Record<"lead" | "pluck" | "bass", Tone> = {
  // A mellow square-ish lead: odd harmonics falling off fast, a touch of the second for warmth.
  lead: {
    harmonics: [1, 0.18, 0.3, 0, 0.1, 0, 0.04],
    attack: 0.008,
    decay: 0.12,
    sustain: 0.65,
    release: 0.09,
    vibrato: 0.004,
  },
  pluck: {
    harmonics: [1, 0.45, 0.2, 0.1],
    attack: 0.004,
    decay: 0.16,
    sustain: 0,
    release: 0.05,
    vibrato: 0,
  },
  bass: {
    harmonics: [1, 0, 0.11, 0, 0.04, 0, 0.02],
    attack: 0.006,
    decay: 0.2,
    sustain: 0.55,
    release: 0.06,
    vibrato: 0,
  },
};

const GAINS: Record<NoteEvent["voice"], number> = {
  lead: 0.3,
  pluck: 0.11,
  bass: 0.32,
  kick: 0.42,
  snare: 0.16,
  hat: 0.05,
};

function envelope(t: number, held: number, tone: Tone): number {
  const { attack, decay, sustain, release } = tone;
  let level: number;
  if (t < attack) level = t / attack;
  else level = sustain + (1 - sustain) * Math.exp(-(t - attack) / decay);
  if (t <= held) return level;
  const atRelease =
    held < attack ? held / attack : sustain + (1 - sustain) * Math.exp(-(held - attack) / decay);
  return Math.max(0, atRelease * (1 - (t - held) / release));
}

function renderTone(
  buf: LoopBuffer,
  start: number,
  held: number,
  freq: number,
  gain: number,
  tone: Tone,
  sr: number,
): void {
  const total = Math.ceil((held + tone.release) * sr);
  for (let i = 0; i < total; i++) {
    const t = i / sr;
    // Vibrato fades in after a short while so short notes stay clean.
    const vib = tone.vibrato * Math.min(1, t / 0.25) * Math.sin(2 * Math.PI * 5.5 * t);
    const phase = 2 * Math.PI * freq * t + (vib * freq) / 5.5;
    let v = 0;
    for (let k = 0; k < tone.harmonics.length; k++) {
      const a = tone.harmonics[k];
      if (a !== 0 && freq * (k + 1) < sr / 2) v += a * Math.sin((k + 1) * phase);
    }
    buf.add(start + i, v * gain * envelope(t, held, tone));
  }
}

/** Fades the last few milliseconds of a drum hit to exactly zero. */
function tailFade(i: number, total: number, sr: number): number {
  const fade = Math.round(0.01 * sr);
  return i >= total - fade ? (total - i) / fade : 1;
}

function renderKick(buf: LoopBuffer, start: number, gain: number, sr: number): void {
  const total = Math.round(0.32 * sr);
  let phase = 0;
  for (let i = 0; i < total; i++) {
    const t = i / sr;
    const f = 48 + 80 * Math.exp(-t / 0.035);
    const amp = Math.min(1, t / 0.002) * Math.exp(-t / 0.12) * tailFade(i, total, sr);
    buf.add(start + i, Math.sin(phase) * amp * gain);
    phase += (2 * Math.PI * f) / sr;
  }
}

function renderNoiseHit(
  buf: LoopBuffer,
  start: number,
  gain: number,
  sr: number,
  rng: () => number,
  length: number,
  decay: number,
  body: number,
): void {
  const total = Math.round(length * sr);
  let prev = 0;
  for (let i = 0; i < total; i++) {
    const t = i / sr;
    const white = rng() * 2 - 1;
    const bright = white - prev; // first difference: a cheap high-pass for a crisp hiss
    prev = white;
    const tonal = body > 0 ? body * Math.sin(2 * Math.PI * 190 * t) * Math.exp(-t / 0.04) : 0;
    const amp = Math.min(1, t / 0.001) * tailFade(i, total, sr);
    buf.add(start + i, (bright * 0.5 * Math.exp(-t / decay) + tonal) * amp * gain);
  }
}

export interface RenderOptions {
  sampleRate: number;
  seed: number;
  /** Peak level of the finished loop (full scale 1): kept low, it is background music. */
  peak: number;
}

export function renderLoop(events: NoteEvent[], options: RenderOptions): Float32Array {
  const sr = options.sampleRate;
  const step = samplesPerSixteenth(sr);
  const buf = new LoopBuffer(loopLength(sr));
  const rng = createRng(options.seed);
  for (const e of events) {
    const start = Math.round(e.start * step);
    const gain = GAINS[e.voice] * e.velocity;
    switch (e.voice) {
      case "lead":
      case "pluck":
      case "bass": {
        // Notes are held a little short of their length so repeated notes re-articulate.
        const held = (e.length * step) / sr - 0.03;
        renderTone(buf, start, held, hz(e.midi), gain, TONES[e.voice], sr);
        break;
      }
      case "kick":
        renderKick(buf, start, gain, sr);
        break;
      case "snare":
        renderNoiseHit(buf, start, gain, sr, rng, 0.22, 0.06, 0.6);
        break;
      case "hat":
        renderNoiseHit(buf, start, gain, sr, rng, 0.07, 0.018, 0);
        break;
    }
  }
  let max = 0;
  for (const v of buf.data) max = Math.max(max, Math.abs(v));
  if (max > 0) for (let i = 0; i < buf.data.length; i++) buf.data[i] *= options.peak / max;
  return buf.data;
}
