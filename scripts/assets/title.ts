/*
 * Builds the title picture as one SVG string, in coordinates of a 403 by 187 view box whose
 * vertical centre line is x = 201.5. titleSvg measures and centres two lines of lettering, places
 * four pieces, and adds the background marks from decorations. SVG paints in document order, so
 * the order in which the strings are joined decides what covers what. Each piece comes as a body
 * and its defs, and both have to reach svgDocument.
 */
import { lettering, textWidth } from "./lettering.ts";
import { placedPiece } from "./pieces.ts";
import { svgDocument } from "./raster.ts";

/** The home screen's title picture is shown at 403 : 187. */
export const TITLE_WIDTH = 403;
export const TITLE_HEIGHT = 187;

const INK = "#1d1a2b";

function decorations(): string {
  const o = (x: number, y: number, r: number): string =>
    `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="#ffffff" stroke-opacity="0.3" stroke-width="4"/>`;
  const x = (cx: number, cy: number, r: number): string =>
    `<path d="M${cx - r} ${cy - r} L${cx + r} ${cy + r} M${cx + r} ${cy - r} L${cx - r} ${cy + r}" stroke="#ffffff" stroke-opacity="0.3" stroke-width="4" stroke-linecap="round"/>`;
  // The point sits r above the centre and the base 0.65 r below it, 0.9 r to each side: tri(286,
  // 156, 9) runs from y 147 to 161.85 and from x 277.9 to 294.1.
  const tri = (cx: number, cy: number, r: number): string =>
    `<path d="M${cx} ${cy - r} L${cx + r * 0.9} ${cy + r * 0.65} L${cx - r * 0.9} ${cy + r * 0.65} Z" fill="none" stroke="#ffffff" stroke-opacity="0.3" stroke-width="4" stroke-linejoin="round"/>`;
  // A big faint board behind the lettering.
  const grid = `<path d="M162 14 L162 173 M241 14 L241 173 M112 66 L291 66 M112 121 L291 121" stroke="#ffffff" stroke-opacity="0.16" stroke-width="7" stroke-linecap="round"/>`;
  return (
    grid + o(30, 28, 11) + x(372, 30, 9) + tri(286, 156, 9) + o(112, 160, 7) + x(318, 172, 5) + tri(62, 24, 7)
  );
}

export function titleSvg(): string {
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fd8cb"/>` +
    `<stop offset="1" stop-color="#3e9d90"/></linearGradient>`;
  // A stroke is centred on its edge, so the 4-wide border needs the inset of 2 to stay uncut: 2 +
  // 399 + 2 = 403 across and 2 + 183 + 2 = 187 down.
  const panel =
    `<rect x="2" y="2" width="399" height="183" rx="26" fill="url(#sky)" stroke="${INK}" stroke-width="4"/>` +
    `<rect x="9" y="9" width="385" height="169" rx="20" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="2.5"/>`;
  const line1 = "PELIKO";
  const line2 = "TIC TAC TOE";
  const h1 = 40;
  const h2 = 26;
  // Scales the measured width by height over 14: a measured 70 becomes 200 at height 40, and the
  // line then starts at 201.5 - 100 = 101.5.
  const w1 = (textWidth(line1) * h1) / 14;
  const w2 = (textWidth(line2) * h2) / 14;
  const style = { outline: INK, pen: 3.6, rim: 1.5 };
  const text =
    lettering(line1, 201.5 - w1 / 2, 22, h1, { ...style, fills: ["#ffd23f"] }) +
    lettering(line2, 201.5 - w2 / 2, 78, h2, { ...style, fills: ["#8cc0ff", "#ffffff", "#ff9a8a"] });
  // The big pieces mirror each other: 14 + 76 / 2 = 52 and 313 + 76 / 2 = 351 are the centres of
  // their shadows below, so move both together.
  const blueBig = placedPiece("blue", 3, "tb3", 14, 58, 76);
  const blueMid = placedPiece("blue", 2, "tb2", 148, 118, 48);
  const redBig = placedPiece("red", 3, "tr3", 313, 58, 76);
  const redMid = placedPiece("red", 2, "tr2", 207, 118, 48);
  const shadow = (cx: number, rx: number): string =>
    `<ellipse cx="${cx}" cy="165" rx="${rx}" ry="6" fill="#000000" opacity="0.14"/>`;
  const body =
    panel +
    decorations() +
    shadow(52, 40) +
    shadow(351, 40) +
    shadow(201.5, 58) +
    blueBig.body +
    redBig.body +
    blueMid.body +
    redMid.body +
    text;
  return svgDocument(
    TITLE_WIDTH,
    TITLE_HEIGHT,
    body,
    defs + blueBig.defs + blueMid.defs + redBig.defs + redMid.defs,
  );
}
