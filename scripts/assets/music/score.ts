/** The background tune: 8 bars in C major at 112 beats a minute, written to loop end to start. */

export type Voice = "lead" | "pluck" | "bass" | "kick" | "snare" | "hat";

export interface NoteEvent {
  voice: Voice;
  /** Start and length in sixteenth notes from the start of the loop. */
  start: number;
  length: number;
  /** MIDI note number; unused by the drums. */
  midi: number;
  velocity: number;
}

export const TEMPO_BPM = 112;
export const BARS = 8;
export const SIXTEENTHS_PER_BAR = 16;
export const LOOP_SIXTEENTHS = BARS * SIXTEENTHS_PER_BAR;

const NOTE_INDEX: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** "C5", "F#4", "Bb3" → MIDI number (C4 = 60). */
export function midiOf(name: string): number {
  const m = /^([A-G])([#b]?)(-?\d)$/.exec(name);
  if (!m) throw new Error(`bad note name ${name}`);
  const accidental = m[2] === "#" ? 1 : m[2] === "b" ? -1 : 0;
  return 12 * (Number(m[3]) + 1) + NOTE_INDEX[m[1]] + accidental;
}

/** One bar of melody as "note:eighths" words ("r" rests); each bar must add up to 8 eighths. */
const MELODY = [
  "E5:2 G5:1 E5:1 C5:2 D5:2",
  "E5:1 D5:1 C5:2 A4:2 C5:2",
  "F5:2 A5:1 F5:1 C5:2 F5:2",
  "G5:3 A5:1 G5:2 D5:2",
  "E5:2 G5:1 E5:1 C6:2 G5:2",
  "A5:1 G5:1 E5:2 C5:2 E5:2",
  "F5:1 E5:1 D5:2 A4:2 D5:2",
  "G5:2 F5:1 E5:1 D5:2 B4:1 r:1",
];

/** Chord of each bar: root for the bass, chord tones for the off-beat plucks. */
const CHORDS: Array<{ root: string; tones: string[] }> = [
  { root: "C3", tones: ["C4", "E4", "G4"] },
  { root: "A2", tones: ["A3", "C4", "E4"] },
  { root: "F2", tones: ["F3", "A3", "C4"] },
  { root: "G2", tones: ["G3", "B3", "D4"] },
  { root: "C3", tones: ["C4", "E4", "G4"] },
  { root: "A2", tones: ["A3", "C4", "E4"] },
  { root: "D3", tones: ["D4", "F4", "A4"] },
  { root: "G2", tones: ["G3", "B3", "D4"] },
];

function melody(): NoteEvent[] {
  const out: NoteEvent[] = [];
  MELODY.forEach((bar, b) => {
    let t = b * SIXTEENTHS_PER_BAR;
    for (const word of bar.split(" ")) {
      const [name, eighths] = word.split(":");
      const length = Number(eighths) * 2;
      if (name !== "r") out.push({ voice: "lead", start: t, length, midi: midiOf(name), velocity: 1 });
      t += length;
    }
    if (t !== (b + 1) * SIXTEENTHS_PER_BAR) throw new Error(`melody bar ${b + 1} does not fill the bar`);
  });
  return out;
}

function accompaniment(): NoteEvent[] {
  const out: NoteEvent[] = [];
  CHORDS.forEach((chord, b) => {
    const bar = b * SIXTEENTHS_PER_BAR;
    const root = midiOf(chord.root);
    // Bass: root, fifth, octave, fifth on the beats.
    [0, 7, 12, 7].forEach((step, beat) => {
      out.push({
        voice: "bass",
        start: bar + beat * 4,
        length: 3,
        midi: root + step,
        velocity: beat === 0 ? 1 : 0.8,
      });
    });
    // Plucked chord tones on the off-beats, rising through the chord; every other one doubled by the
    // next tone of the same chord, so the harmony stays inside the chord whether major or minor.
    const tones = chord.tones.map(midiOf);
    for (let beat = 0; beat < 4; beat++) {
      const i = beat % tones.length;
      out.push({ voice: "pluck", start: bar + beat * 4 + 2, length: 2, midi: tones[i], velocity: 0.9 });
      if (beat % 2 === 1) {
        const next = tones[(i + 1) % tones.length] + (i + 1 >= tones.length ? 12 : 0);
        out.push({ voice: "pluck", start: bar + beat * 4 + 2, length: 2, midi: next, velocity: 0.5 });
      }
    }
  });
  return out;
}

function drums(): NoteEvent[] {
  const out: NoteEvent[] = [];
  for (let b = 0; b < BARS; b++) {
    const bar = b * SIXTEENTHS_PER_BAR;
    out.push({ voice: "kick", start: bar, length: 2, midi: 0, velocity: 1 });
    out.push({ voice: "kick", start: bar + 8, length: 2, midi: 0, velocity: 0.85 });
    if (b % 2 === 1) out.push({ voice: "kick", start: bar + 14, length: 2, midi: 0, velocity: 0.6 });
    out.push({ voice: "snare", start: bar + 4, length: 2, midi: 0, velocity: 1 });
    out.push({ voice: "snare", start: bar + 12, length: 2, midi: 0, velocity: 1 });
    for (let e = 0; e < 8; e++)
      out.push({ voice: "hat", start: bar + e * 2, length: 1, midi: 0, velocity: e % 2 ? 0.6 : 1 });
  }
  return out;
}

export function score(): NoteEvent[] {
  return [...melody(), ...accompaniment(), ...drums()];
}
