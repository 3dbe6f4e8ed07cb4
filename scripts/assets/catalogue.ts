import { appIconSvg, faviconSvg } from "./app-icon.ts";
import { faceSvg, ICON_COUNT } from "./faces.ts";
import { encodeGaplessLoop } from "./music/gapless-mp3.ts";
import { score } from "./music/score.ts";
import { renderLoop, SAMPLE_RATE } from "./music/synth.ts";
import { type PieceSize, pieceFileName, pieceSvg, type Team } from "./pieces.ts";
import { rasterize } from "./raster.ts";
import { titleSvg } from "./title.ts";

/** One generated file: its path under public/ and how to make its bytes. */
export interface AssetEntry {
  path: string;
  make: () => Uint8Array;
}

/** Pictures are drawn at 3x their largest logical size so they stay sharp on phone screens. */
export const PIECE_PIXEL_WIDTH = 306;
export const TITLE_PIXEL_WIDTH = 1209;
export const ICON_PIXEL_SIZE = 240;

export const BGM_SEED = 20240601;
export const BGM_KBPS = 80;
export const BGM_PEAK = 0.4;

export function bgmBytes(): Uint8Array {
  const loop = renderLoop(score(), { sampleRate: SAMPLE_RATE, seed: BGM_SEED, peak: BGM_PEAK });
  return encodeGaplessLoop(loop, SAMPLE_RATE, BGM_KBPS).bytes;
}

export function catalogue(): AssetEntry[] {
  const out: AssetEntry[] = [];
  for (const team of ["blue", "red"] as Team[]) {
    for (const size of [1, 2, 3] as PieceSize[]) {
      out.push({
        path: `images/${pieceFileName(team, size)}`,
        make: () => rasterize(pieceSvg(team, size), PIECE_PIXEL_WIDTH),
      });
    }
  }
  out.push({ path: "images/top.png", make: () => rasterize(titleSvg(), TITLE_PIXEL_WIDTH) });
  for (let n = 0; n < ICON_COUNT; n++) {
    out.push({ path: `images/icon_${n}.png`, make: () => rasterize(faceSvg(n), ICON_PIXEL_SIZE) });
  }
  out.push({ path: "images/icon.png", make: () => rasterize(appIconSvg("rounded"), 256) });
  out.push({ path: "icons/icon-192.png", make: () => rasterize(appIconSvg("rounded"), 192) });
  out.push({ path: "icons/icon-512.png", make: () => rasterize(appIconSvg("rounded"), 512) });
  out.push({ path: "icons/maskable-512.png", make: () => rasterize(appIconSvg("maskable"), 512) });
  out.push({ path: "favicon.png", make: () => rasterize(faviconSvg(), 64) });
  out.push({ path: "audio/bgm.mp3", make: bgmBytes });
  return out;
}
