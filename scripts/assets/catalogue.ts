import { appIconSvg, faviconSvg } from "./app-icon.ts";
import { effectEntries } from "./effects.ts";
import { faceSvg, ICON_COUNT } from "./faces.ts";
import { encodeGaplessLoop } from "./music/gapless-mp3.ts";
import { score } from "./music/score.ts";
import { renderLoop, SAMPLE_RATE } from "./music/synth.ts";
import { type PieceSize, pieceFileName, pieceSvg, type Team } from "./pieces.ts";
import { rasterize, rasterizeWebp } from "./raster.ts";
import { titleSvg } from "./title.ts";

/** One generated file: its path from the repository's root and how to make its bytes. */
export interface AssetEntry {
  path: string;
  make: () => Uint8Array | Promise<Uint8Array>;
}

/**
 * The app's pictures, bundled (and so named by content hash) from here. The files that must keep
 * fixed addresses (the installed app's icons, the favicon, the music) stay in public/.
 */
export const PICTURES = "src/ui/images";

/**
 * Pictures are drawn at 3x the largest logical size they are shown at on a phone, so they stay
 * sharp at the density of its screen: a piece is a sixth of a screen up to 480 wide, the title
 * spans a 390-wide screen, an icon is 50 x 50.
 */
export const PIECE_PIXEL_WIDTH = 240;
export const TITLE_PIXEL_WIDTH = 1110;
/** The title's soft gradients hide more loss than the pieces' flat colours and outlines. */
export const TITLE_QUALITY = 72;
export const ICON_PIXEL_SIZE = 150;
export const ABOUT_ICON_PIXEL_SIZE = 144;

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
        path: `${PICTURES}/${pieceFileName(team, size)}`,
        make: () => rasterizeWebp(pieceSvg(team, size), PIECE_PIXEL_WIDTH),
      });
    }
  }
  out.push({
    path: `${PICTURES}/top.webp`,
    make: () => rasterizeWebp(titleSvg(), TITLE_PIXEL_WIDTH, TITLE_QUALITY),
  });
  for (let n = 0; n < ICON_COUNT; n++) {
    out.push({ path: `${PICTURES}/icon_${n}.webp`, make: () => rasterizeWebp(faceSvg(n), ICON_PIXEL_SIZE) });
  }
  out.push({
    path: `${PICTURES}/icon.webp`,
    make: () => rasterizeWebp(appIconSvg("rounded"), ABOUT_ICON_PIXEL_SIZE),
  });
  out.push({ path: "public/icons/icon-192.png", make: () => rasterize(appIconSvg("rounded"), 192) });
  out.push({ path: "public/icons/icon-512.png", make: () => rasterize(appIconSvg("rounded"), 512) });
  out.push({ path: "public/icons/maskable-512.png", make: () => rasterize(appIconSvg("maskable"), 512) });
  out.push({ path: "public/favicon.png", make: () => rasterize(faviconSvg(), 64) });
  out.push({ path: "public/audio/bgm.mp3", make: bgmBytes });
  out.push(...effectEntries());
  return out;
}
