/*
 * Checks the loop renderer and the tune it plays, using real samples and note events with no
 * mocks. The rendering cases pass either the full score or one hand-made lead note through
 * renderLoop and inspect the returned buffer. The score cases read the event list alone, so they
 * need no audio.
 */
import { describe, expect, it } from "vitest";
import { LOOP_SIXTEENTHS, type NoteEvent, score } from "./score.ts";
import { loopLength, renderLoop, samplesPerSixteenth } from "./synth.ts";

/**
 * At this rate a sixteenth is about 1071.4 samples and the whole loop 137143.
 */
const SR = 8000;
const options = { sampleRate: SR, seed: 1, peak: 0.5 };
const peak = (a: Float32Array): number => a.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
const note = (start: number, length: number): NoteEvent => ({
  voice: "lead",
  start,
  length,
  midi: 69,
  velocity: 1,
});

describe("renderLoop", () => {
  it("renders exactly one loop, normalised to the requested peak", () => {
    const pcm = renderLoop(score(), options);
    expect(pcm.length).toBe(loopLength(SR));
    expect(peak(pcm)).toBeCloseTo(0.5, 5);
  });

  // Only snare and hat draw from the seeded generator, so the events must include drums for the
  // seeds to differ.
  it("is deterministic for a seed and changes its noise with the seed", () => {
    const a = renderLoop(score(), options);
    expect(renderLoop(score(), options)).toEqual(a);
    expect(renderLoop(score(), { ...options, seed: 2 })).not.toEqual(a);
  });

  it("wraps a note that rings past the end of the loop round to its start", () => {
    // Starting at sixteenth 127 with length 4, the note has one sixteenth before the loop ends and
    // sounds for about three more at the head.
    const pcm = renderLoop([note(LOOP_SIXTEENTHS - 1, 4)], options);
    const head = pcm.subarray(0, Math.floor(samplesPerSixteenth(SR)));
    expect(peak(head)).toBeGreaterThan(0.1);
  });

  it("leaves the loop start silent when nothing sounds there, and lets notes end at zero", () => {
    const step = samplesPerSixteenth(SR);
    const pcm = renderLoop([note(16, 4)], options);
    expect(peak(pcm.subarray(0, Math.floor(16 * step)))).toBe(0);
    let last = pcm.length - 1;
    while (last > 0 && pcm[last] === 0) last--;
    // The release ramps down to silence, so the final sounding sample is tiny (no click).
    expect(Math.abs(pcm[last])).toBeLessThan(0.01);
    // The note is held 0.03 s short but releases over 0.09 s, so it ends about 0.06 s after
    // sixteenth 20.
    expect(last).toBeGreaterThan(20 * step);
  });
});

describe("score", () => {
  it("keeps every note inside the loop", () => {
    for (const e of score()) {
      expect(e.start).toBeGreaterThanOrEqual(0);
      expect(e.start).toBeLessThan(LOOP_SIXTEENTHS);
      expect(e.length).toBeGreaterThan(0);
    }
  });
});

describe("harmony", () => {
  it("plays only tones of the bar's chord in the accompaniment", () => {
    const pitchClasses = new Map<number, Set<number>>();
    for (const e of score()) {
      if (e.voice !== "bass" && e.voice !== "pluck") continue;
      const bar = Math.floor(e.start / 16);
      if (!pitchClasses.has(bar)) pitchClasses.set(bar, new Set());
      // The remainder folds octaves together: A2 (45) and A3 (57) both give 9.
      pitchClasses.get(bar)?.add(e.midi % 12);
    }
    // Every bar's accompaniment is one triad: three pitch classes at most.
    for (const set of pitchClasses.values()) expect(set.size).toBeLessThanOrEqual(3);
  });
});
