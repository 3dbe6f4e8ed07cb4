import { placedPiece } from "./pieces.ts";
import { svgDocument } from "./raster.ts";

export const ACCENT = "#57BAAC";

export type AppIconShape = "rounded" | "maskable";

/** A faint tic-tac-toe hash behind the monsters. */
function hash(): string {
  const line = (x1: number, y1: number, x2: number, y2: number): string =>
    `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#ffffff" stroke-opacity="0.35" stroke-width="4" stroke-linecap="round"/>`;
  return line(37, 12, 37, 88) + line(63, 12, 63, 88) + line(12, 37, 88, 37) + line(12, 63, 88, 63);
}

/** The two teams side by side: a medium blue monster in front of a large red one. */
function duo(): { defs: string; body: string } {
  const red = placedPiece("red", 3, "ir", 45, 13, 46);
  const blue = placedPiece("blue", 2, "ib", 9, 35, 48);
  const shadow = `<ellipse cx="51" cy="82" rx="40" ry="4.5" fill="#000000" opacity="0.15"/>`;
  return { defs: red.defs + blue.defs, body: shadow + red.body + blue.body };
}

/**
 * The app icon on a 100-unit square. "rounded" is the plain icon with transparent corners; "maskable"
 * fills the square and shrinks the drawing into the central safe circle (radius 40) that launchers keep.
 */
export function appIconSvg(shape: AppIconShape): string {
  const art = duo();
  const back =
    shape === "maskable"
      ? `<rect width="100" height="100" fill="${ACCENT}"/>`
      : `<rect width="100" height="100" rx="22" fill="${ACCENT}"/>`;
  const content =
    shape === "maskable"
      ? `<g transform="translate(50 50) scale(0.76) translate(-50 -50)">${hash()}${art.body}</g>`
      : hash() + art.body;
  return svgDocument(100, 100, back + content, art.defs);
}

/** The favicon: one small blue monster, which still reads at 16 pixels. */
export function faviconSvg(): string {
  const blue = placedPiece("blue", 2, "fb", 6, 9, 88);
  return svgDocument(
    100,
    100,
    `<rect width="100" height="100" rx="22" fill="${ACCENT}"/>${blue.body}`,
    blue.defs,
  );
}
