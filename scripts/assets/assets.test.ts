/*
 * Checks the generated pictures, icons, music and sound effects as they lie in the repository.
 * Pictures are decoded to raw pixels and judged by size, colour and transparency; MP3 files are
 * judged by their frame headers and gapless information. The last test runs the whole catalogue
 * again and compares bytes, so a change to a generator fails until the files are regenerated.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { EFFECT_ASSETS, type SoundEffect } from "../../src/platform/effect-assets.ts";
import { catalogue, PICTURES } from "./catalogue.ts";
import { EFFECT_SAMPLE_RATE, renderEffect } from "./effects.ts";
import { readGaplessInfo } from "./music/gapless-mp3.ts";
import { frameOffsets, readFrameHeader } from "./music/mpeg-frame.ts";
import { loopLength, SAMPLE_RATE } from "./music/synth.ts";

// These read the committed files: the app ships them as they are, with no generation step.
const ROOT = join(import.meta.dirname, "..", "..");
const read = (path: string): Buffer => readFileSync(join(ROOT, path));
const png = (path: string): PNG => PNG.sync.read(read(path));

interface Picture {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Buffer;
}

/** A bundled WebP picture, decoded. */
async function webp(name: string): Promise<Picture> {
  const bytes = read(`${PICTURES}/${name}`);
  // A WebP file is a RIFF container with its format name in bytes 8 to 11, so another format under
  // a .webp name fails here.
  expect(bytes.subarray(8, 12).toString("latin1")).toBe("WEBP");
  // ensureAlpha gives every picture four channels, which the pixel arithmetic below relies on even
  // for a file stored without transparency.
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

function alphaAt(img: Picture, x: number, y: number): number {
  return img.data[(y * img.width + x) * 4 + 3];
}

/** Mean red and blue of the clearly opaque pixels. */
function meanRedBlue(img: Picture): { red: number; blue: number; opaqueShare: number } {
  let red = 0;
  let blue = 0;
  let count = 0;
  for (let i = 0; i < img.data.length; i += 4) {
    // Skips the background, the soft edges and faint shadows, which would blur the team colour.
    // With no opaque pixel the means are NaN, but the share is 0 and fails its own check first.
    if (img.data[i + 3] < 200) continue;
    red += img.data[i];
    blue += img.data[i + 2];
    count++;
  }
  return { red: red / count, blue: blue / count, opaqueShare: count / (img.width * img.height) };
}

describe("piece pictures", () => {
  const cases = [
    { file: "chara1.webp", height: 77, team: "blue" },
    { file: "chara2.webp", height: 100, team: "blue" },
    { file: "chara3.webp", height: 139, team: "blue" },
    { file: "vschara1.webp", height: 77, team: "red" },
    { file: "vschara2.webp", height: 100, team: "red" },
    { file: "vschara3.webp", height: 139, team: "red" },
  ] as const;

  it.each(cases)("$file has the proportions 102 : $height, to a pixel", async ({ file, height }) => {
    const img = await webp(file);
    // Cross-multiplied to avoid fractions: the height may be off by at most one pixel. For 102 :
    // 77 at width 240 the exact height is 181.2, so 181 and 182 pass and 183 does not.
    expect(Math.abs(img.width * height - img.height * 102)).toBeLessThanOrEqual(102);
    // A sixth of a 480-wide screen at 3x.
    expect(img.width).toBeGreaterThanOrEqual(240);
  });

  it.each(cases)("$file is a $team monster on a transparent background", async ({ file, team }) => {
    const img = await webp(file);
    for (const [x, y] of [
      [0, 0],
      [img.width - 1, 0],
      [0, img.height - 1],
      [img.width - 1, img.height - 1],
    ]) {
      expect(alphaAt(img, x, y)).toBe(0);
    }
    const { red, blue, opaqueShare } = meanRedBlue(img);
    expect(opaqueShare).toBeGreaterThan(0.35);
    if (team === "blue") expect(blue).toBeGreaterThan(red + 40);
    else expect(red).toBeGreaterThan(blue + 40);
  });
});

describe("title and icons", () => {
  it("top.webp has the proportions 403 : 187, sharp across a 390-wide screen at 3x", async () => {
    const img = await webp("top.webp");
    expect(Math.abs(img.width * 187 - img.height * 403)).toBeLessThanOrEqual(403);
    // The title is 20 narrower than the screen: 370 at 3x is 1110 pixels.
    expect(img.width).toBeGreaterThanOrEqual(3 * (390 - 20));
  });

  it("has exactly 36 square icon pictures, numbered 0 to 35, all different, at 3x their 50 x 50", async () => {
    const names = readdirSync(join(ROOT, PICTURES)).filter((n) => /^icon_\d+\.webp$/.test(n));
    // Both lists are sorted as text, which puts icon_10 before icon_2 in each, so they still
    // match. The pattern needs a number, which leaves out icon.webp.
    expect(names.sort()).toEqual(Array.from({ length: 36 }, (_, n) => `icon_${n}.webp`).sort());
    const pixels = new Set<string>();
    for (const name of names) {
      const img = await webp(name);
      expect([img.width, img.height]).toEqual([150, 150]);
      // A Set compares buffers by identity, so the pixels are turned into text for equal pictures
      // to collapse into one entry.
      pixels.add(img.data.toString("base64"));
    }
    expect(pixels.size).toBe(36);
  });

  it("the about box's icon is square", async () => {
    const img = await webp("icon.webp");
    expect(img.width).toBe(img.height);
  });

  it.each([
    { path: "public/icons/icon-192.png", size: 192 },
    { path: "public/icons/icon-512.png", size: 512 },
    { path: "public/icons/maskable-512.png", size: 512 },
    { path: "public/favicon.png", size: undefined },
  ])("$path is a square app icon", ({ path, size }) => {
    const img = png(path);
    expect(img.width).toBe(img.height);
    if (size) expect(img.width).toBe(size);
  });

  it("the maskable icon fills its square and keeps its drawing inside the central safe circle", () => {
    const img = png("public/icons/maskable-512.png");
    const c = img.width / 2;
    // At 512 pixels the radius is 204.8 around the centre at 256.
    const safe = img.width * 0.4;
    const outside: number[] = [];
    let transparent = 0;
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x++) {
        const i = (y * img.width + x) * 4;
        if (img.data[i + 3] !== 255) transparent++;
        // These bytes are the ACCENT colour, #57BAAC; outside the circle every pixel must match it
        // exactly, so even a faint soft edge there fails.
        const plain = img.data[i] === 0x57 && img.data[i + 1] === 0xba && img.data[i + 2] === 0xac;
        // Half a pixel is added to measure from the pixel's centre, which keeps the circle
        // symmetrical.
        if (Math.hypot(x + 0.5 - c, y + 0.5 - c) > safe && !plain) outside.push(i / 4);
      }
    }
    expect(transparent).toBe(0);
    expect(outside).toEqual([]);
  });
});

describe("background music", () => {
  const mp3 = new Uint8Array(read("public/audio/bgm.mp3"));

  it("starts with an MPEG Layer III frame and is a clean run of frames to its end", () => {
    const header = readFrameHeader(mp3, 0);
    expect(header).not.toBeNull();
    expect(header?.mono).toBe(true);
    expect(frameOffsets(mp3).length).toBeGreaterThan(100);
  });

  it("stays within the size budget", () => {
    expect(mp3.length).toBeLessThan(300 * 1024);
  });

  it("declares gapless paddings that leave exactly one loop of 16 to 24 seconds", () => {
    const info = readGaplessInfo(mp3);
    expect(info).not.toBeNull();
    // expect does not narrow the type, so this return lets the lines below use info without null
    // checks.
    if (!info) return;
    expect(info.tagCrcOk).toBe(true);
    // The Info frame itself is not counted among the audio frames.
    expect(info.frames).toBe(frameOffsets(mp3).length - 1);
    // A Layer III frame holds 1152 samples here. Taking off both paddings must leave the
    // synthesiser's loop length to the sample, since one sample more or less would shift the seam
    // on each repeat.
    const samples = info.frames * 1152 - info.startPadding - info.endPadding;
    expect(samples).toBe(loopLength(SAMPLE_RATE));
    expect(samples / SAMPLE_RATE).toBeGreaterThanOrEqual(16);
    expect(samples / SAMPLE_RATE).toBeLessThanOrEqual(24);
  });
});

describe("sound effects", () => {
  it.each(Object.entries(EFFECT_ASSETS))(
    "%s: a short mono MP3 that starts on its first sample",
    (effect, path) => {
      const mp3 = new Uint8Array(read(`public/${path}`));
      expect(readFrameHeader(mp3, 0)?.mono).toBe(true);
      expect(mp3.length).toBeLessThan(16 * 1024);
      const info = readGaplessInfo(mp3);
      expect(info?.tagCrcOk).toBe(true);
      if (!info) return;
      // The effect is rendered again to learn its true length, which the MP3 alone cannot give
      // because it also holds the silence after the sound.
      const sound = renderEffect(effect as SoundEffect);
      // The decoded length is the sound and the silence after it: nothing is cut, no delay before it.
      const samples = info.frames * 1152 - info.startPadding - info.endPadding;
      // The sound is followed by 2592 + 1152 = 3744 samples of silence.
      expect(samples).toBe(sound.length + 2592 + 1152);
      expect(sound.length / EFFECT_SAMPLE_RATE).toBeLessThan(1);
      // Guards against an effect that has the right length but is silent or nearly so.
      expect(Math.max(...sound.map(Math.abs))).toBeGreaterThan(0.3);
    },
  );
});

describe("generator", () => {
  it("reproduces every committed file byte for byte (run `npm run assets` after changing it)", async () => {
    // Paths are collected instead of failing at the first, so one run names every outdated file.
    const stale: string[] = [];
    for (const entry of catalogue()) {
      // Comparing bytes works only while each make() is repeatable, which is why the music is
      // rendered from a fixed seed.
      if (!read(entry.path).equals(Buffer.from(await entry.make()))) stale.push(entry.path);
    }
    expect(stale).toEqual([]);
  });
});
