/*
 * Pins down the header parser with hand-made bytes, then the frame walk that depends on its
 * lengths. A bad header on its own yields null, whereas a broken stream makes the walk throw.
 */
import { describe, expect, it } from "vitest";
import { frameOffsets, readFrameHeader } from "./mpeg-frame.ts";

const bytes = (...b: number[]): Uint8Array => new Uint8Array(b);

describe("readFrameHeader", () => {
  it.each([
    // MPEG-1 Layer III, 80 kbps, 44.1 kHz, mono, no padding: 144 * 80000 / 44100 = 261 bytes.
    { b: [0xff, 0xfb, 0x60, 0xc4], version: 1, kbps: 80, rate: 44100, mono: true, length: 261 },
    // The same with the padding bit set.
    { b: [0xff, 0xfb, 0x62, 0xc4], version: 1, kbps: 80, rate: 44100, mono: true, length: 262 },
    // MPEG-1, 128 kbps, 48 kHz, stereo: 384 bytes.
    { b: [0xff, 0xfb, 0x94, 0x00], version: 1, kbps: 128, rate: 48000, mono: false, length: 384 },
    // MPEG-2, 64 kbps, 22.05 kHz, mono: 72 * 64000 / 22050 = 208 bytes.
    { b: [0xff, 0xf3, 0x80, 0xc0], version: 2, kbps: 64, rate: 22050, mono: true, length: 208 },
  ])("reads $kbps kbps at $rate Hz", ({ b, version, kbps, rate, mono, length }) => {
    const h = readFrameHeader(bytes(...b), 0);
    expect(h).toMatchObject({ version, bitrateKbps: kbps, sampleRate: rate, mono, frameLength: length });
  });

  // Apart from the first and last rows, each changes one field of the valid header ff fb 50 c4:
  // 0xfd alters the layer bits, 0xeb the version, and 0x5c sets the sample rate index to 3.
  it.each([
    { name: "no sync word", b: [0x49, 0x44, 0x33, 0x04] },
    { name: "Layer II", b: [0xff, 0xfd, 0x50, 0xc4] },
    { name: "reserved version", b: [0xff, 0xeb, 0x50, 0xc4] },
    { name: "free-format bit rate", b: [0xff, 0xfb, 0x00, 0xc4] },
    { name: "bad bit rate", b: [0xff, 0xfb, 0xf0, 0xc4] },
    { name: "reserved sample rate", b: [0xff, 0xfb, 0x5c, 0xc4] },
    { name: "cut short", b: [0xff, 0xfb, 0x50] },
  ])("rejects $name", ({ b }) => {
    expect(readFrameHeader(bytes(...b), 0)).toBeNull();
  });
});

describe("frameOffsets", () => {
  const frame = (padding: boolean): number[] => {
    const f = new Array<number>(padding ? 262 : 261).fill(0);
    // Overwrites four of the zeros instead of inserting, so the array keeps the length its header
    // announces.
    f.splice(0, 4, 0xff, 0xfb, padding ? 0x62 : 0x60, 0xc4);
    return f;
  };

  it("walks frames of different lengths", () => {
    // The third offset is 261 + 262 = 523, which comes out right only if the padding bit is read
    // for each frame.
    expect(frameOffsets(bytes(...frame(false), ...frame(true), ...frame(false)))).toEqual([0, 261, 523]);
  });

  it("throws on garbage between frames and on a cut last frame", () => {
    // The stray zero sits where the second sync word should be. In the next case the header is
    // intact, but 100 of its 261 bytes are there.
    expect(() => frameOffsets(bytes(...frame(false), 0, ...frame(false)))).toThrow(/byte 261/);
    expect(() => frameOffsets(bytes(...frame(false), ...frame(false).slice(0, 100)))).toThrow(/cut short/);
  });
});
