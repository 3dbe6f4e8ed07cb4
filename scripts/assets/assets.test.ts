import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { catalogue } from "./catalogue.ts";
import { readGaplessInfo } from "./music/gapless-mp3.ts";
import { frameOffsets, readFrameHeader } from "./music/mpeg-frame.ts";
import { loopLength, SAMPLE_RATE } from "./music/synth.ts";

// These read the committed files: the app ships them as they are, with no generation step.
const PUBLIC = join(import.meta.dirname, "..", "..", "public");
const read = (path: string): Buffer => readFileSync(join(PUBLIC, path));
const png = (path: string): PNG => PNG.sync.read(read(path));

function alphaAt(img: PNG, x: number, y: number): number {
  return img.data[(y * img.width + x) * 4 + 3];
}

/** Mean red and blue of the clearly opaque pixels. */
function meanRedBlue(img: PNG): { red: number; blue: number; opaqueShare: number } {
  let red = 0;
  let blue = 0;
  let count = 0;
  for (let i = 0; i < img.data.length; i += 4) {
    if (img.data[i + 3] < 200) continue;
    red += img.data[i];
    blue += img.data[i + 2];
    count++;
  }
  return { red: red / count, blue: blue / count, opaqueShare: count / (img.width * img.height) };
}

describe("piece pictures", () => {
  const cases = [
    { file: "chara1.png", height: 77, team: "blue" },
    { file: "chara2.png", height: 100, team: "blue" },
    { file: "chara3.png", height: 139, team: "blue" },
    { file: "vschara1.png", height: 77, team: "red" },
    { file: "vschara2.png", height: 100, team: "red" },
    { file: "vschara3.png", height: 139, team: "red" },
  ] as const;

  it.each(cases)("$file has the proportions 102 : $height", ({ file, height }) => {
    const img = png(`images/${file}`);
    expect(img.width * height).toBe(img.height * 102);
    expect(img.width).toBeGreaterThanOrEqual(204);
  });

  it.each(cases)("$file is a $team monster on a transparent background", ({ file, team }) => {
    const img = png(`images/${file}`);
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
  it("top.png has the proportions 403 : 187", () => {
    const img = png("images/top.png");
    expect(img.width * 187).toBe(img.height * 403);
    expect(img.width).toBeGreaterThanOrEqual(806);
  });

  it("has exactly 36 square icon pictures, numbered 0 to 35, all different", () => {
    const names = readdirSync(join(PUBLIC, "images")).filter((n) => /^icon_\d+\.png$/.test(n));
    expect(names.sort()).toEqual(Array.from({ length: 36 }, (_, n) => `icon_${n}.png`).sort());
    const pixels = new Set<string>();
    for (const name of names) {
      const img = png(`images/${name}`);
      expect(img.width).toBe(img.height);
      pixels.add(img.data.toString("base64"));
    }
    expect(pixels.size).toBe(36);
  });

  it.each([
    { path: "images/icon.png", size: undefined },
    { path: "icons/icon-192.png", size: 192 },
    { path: "icons/icon-512.png", size: 512 },
    { path: "icons/maskable-512.png", size: 512 },
    { path: "favicon.png", size: undefined },
  ])("$path is a square app icon", ({ path, size }) => {
    const img = png(path);
    expect(img.width).toBe(img.height);
    if (size) expect(img.width).toBe(size);
  });

  it("the maskable icon fills its square and keeps its drawing inside the central safe circle", () => {
    const img = png("icons/maskable-512.png");
    const c = img.width / 2;
    const safe = img.width * 0.4;
    const outside: number[] = [];
    let transparent = 0;
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x++) {
        const i = (y * img.width + x) * 4;
        if (img.data[i + 3] !== 255) transparent++;
        const plain = img.data[i] === 0x57 && img.data[i + 1] === 0xba && img.data[i + 2] === 0xac;
        if (Math.hypot(x + 0.5 - c, y + 0.5 - c) > safe && !plain) outside.push(i / 4);
      }
    }
    expect(transparent).toBe(0);
    expect(outside).toEqual([]);
  });
});

describe("background music", () => {
  const mp3 = new Uint8Array(read("audio/bgm.mp3"));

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
    if (!info) return;
    expect(info.tagCrcOk).toBe(true);
    // The Info frame itself is not counted among the audio frames.
    expect(info.frames).toBe(frameOffsets(mp3).length - 1);
    const samples = info.frames * 1152 - info.startPadding - info.endPadding;
    expect(samples).toBe(loopLength(SAMPLE_RATE));
    expect(samples / SAMPLE_RATE).toBeGreaterThanOrEqual(16);
    expect(samples / SAMPLE_RATE).toBeLessThanOrEqual(24);
  });
});

describe("generator", () => {
  it("reproduces every committed file byte for byte (run `npm run assets` after changing it)", () => {
    const stale = catalogue()
      .filter((entry) => !read(entry.path).equals(Buffer.from(entry.make())))
      .map((entry) => entry.path);
    expect(stale).toEqual([]);
  });
});
