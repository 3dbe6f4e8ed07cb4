/*
 * Exercises the encoder and the tag reader against each other: a tone is encoded once, and the
 * paddings read back must account for its length to the sample.
 */
import { describe, expect, it } from "vitest";
import { crc16, encodeGaplessLoop, readGaplessInfo } from "./gapless-mp3.ts";
import { frameOffsets } from "./mpeg-frame.ts";

describe("crc16", () => {
  it("matches the standard check value of CRC-16/ARC", () => {
    expect(crc16(new TextEncoder().encode("123456789"))).toBe(0xbb3d);
  });
});

describe("encodeGaplessLoop", () => {
  // Half a second of a 441 Hz tone: a whole number of periods, so it loops smoothly.
  const n = 22050;
  const loop = Float32Array.from({ length: n }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 441 * i) / 44100));
  const mp3 = encodeGaplessLoop(loop, 44100, 64);

  it("writes paddings in the Info tag that leave exactly the loop's samples", () => {
    const info = readGaplessInfo(mp3.bytes);
    expect(info).toEqual({
      frames: mp3.frames,
      startPadding: mp3.startPadding,
      endPadding: mp3.endPadding,
      tagCrcOk: true,
    });
    // The start padding is 576 + 2592 = 3168, and the end padding takes up whatever remains of the
    // last frames.
    expect(mp3.frames * 1152 - mp3.startPadding - mp3.endPadding).toBe(n);
    // One more than the reported count, because the leading Info frame is not included in it.
    expect(frameOffsets(mp3.bytes).length).toBe(mp3.frames + 1);
  });

  it("is deterministic", () => {
    expect(encodeGaplessLoop(loop, 44100, 64).bytes).toEqual(mp3.bytes);
  });

  it("refuses a loop shorter than its pre-roll and post-roll", () => {
    // 1000 samples are fewer than the required 2592 + 1152 = 3744.
    expect(() => encodeGaplessLoop(new Float32Array(1000), 44100, 64)).toThrow(/too short/);
  });
});

describe("readGaplessInfo", () => {
  it("finds no tag in a stream that starts with audio", () => {
    const frame = new Uint8Array(261);
    // A valid MPEG-1 mono header, so the null comes from the missing tag name, not from a rejected
    // header.
    frame.set([0xff, 0xfb, 0x50, 0xc4]);
    expect(readGaplessInfo(frame)).toBeNull();
  });
});
