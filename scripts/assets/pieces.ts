import {
  blush,
  bodyGradient,
  circle,
  ellipse,
  eye,
  gloss,
  horn,
  openMouth,
  outlined,
  type Palette,
} from "./parts.ts";
import { svgDocument } from "./raster.ts";

export type Team = "blue" | "red";
export type PieceSize = 1 | 2 | 3;

/** Picture proportions: every piece is 102 units wide; the height depends on its size. */
export const PIECE_WIDTH = 102;
export const PIECE_HEIGHTS: Record<PieceSize, number> = { 1: 77, 2: 100, 3: 139 };

export const TEAM_PALETTES: Record<Team, Palette> = {
  blue: { body: "#3f86f0", light: "#8cc0ff", dark: "#2356b8", belly: "#cfe6ff", line: "#14204a" },
  red: { body: "#f0534b", light: "#ff9a8a", dark: "#b82c34", belly: "#ffd9cf", line: "#4a1020" },
};

const HORN = "#fff1c4";
const LW = 4;

export function pieceFileName(team: Team, size: PieceSize): string {
  return `${team === "blue" ? "chara" : "vschara"}${size}.webp`;
}

/** The small one: a round little blob with a single big eye. */
function small(p: Palette, team: Team, id: string): string {
  const feet =
    ellipse(32, 70, 11, 5.5, p.dark, `stroke="${p.line}" stroke-width="${LW}"`) +
    ellipse(70, 70, 11, 5.5, p.dark, `stroke="${p.line}" stroke-width="${LW}"`);
  const nubs =
    team === "blue"
      ? circle(30, 22, 7, p.body, `stroke="${p.line}" stroke-width="${LW}"`) +
        circle(72, 22, 7, p.body, `stroke="${p.line}" stroke-width="${LW}"`)
      : horn(32, 24, 12, 26, 6, p.body, p.line, LW) + horn(70, 24, 12, 76, 6, p.body, p.line, LW);
  const body = outlined(
    "M9 60 C6 36 24 16 51 16 C78 16 96 36 93 60 C92 72 76 72 51 72 C26 72 10 72 9 60 Z",
    `url(#${id}-body)`,
    p.line,
    LW,
  );
  return (
    nubs +
    feet +
    body +
    ellipse(51, 60, 22, 9, p.belly, `opacity="0.55"`) +
    gloss(30, 30, 11, 6) +
    eye(51, 38, 14, p.line, LW * 0.8) +
    blush(24, 50, 6) +
    blush(78, 50, 6) +
    openMouth(id, 51, 57, 16, p.line, LW * 0.8, false)
  );
}

/** The medium one: two horns, two eyes and little arms. */
function medium(p: Palette, team: Team, id: string): string {
  // Both teams count their horns the same way (0, 2, 3 by size); the horn shapes differ a little.
  const horns =
    team === "blue"
      ? horn(32, 36, 15, 20, 5, HORN, p.line, LW) + horn(70, 36, 15, 82, 5, HORN, p.line, LW)
      : horn(30, 36, 16, 12, 10, HORN, p.line, LW) + horn(72, 36, 16, 90, 10, HORN, p.line, LW);
  const arms =
    outlined("M14 64 C4 62 2 74 8 78 C12 80 16 76 18 72 Z", p.dark, p.line, LW) +
    outlined("M88 64 C98 62 100 74 94 78 C90 80 86 76 84 72 Z", p.dark, p.line, LW);
  const feet =
    ellipse(32, 93, 12, 6, p.dark, `stroke="${p.line}" stroke-width="${LW}"`) +
    ellipse(70, 93, 12, 6, p.dark, `stroke="${p.line}" stroke-width="${LW}"`);
  const body = outlined(
    "M12 78 C8 48 26 28 51 28 C76 28 94 48 90 78 C88 94 72 94 51 94 C30 94 14 94 12 78 Z",
    `url(#${id}-body)`,
    p.line,
    LW,
  );
  return (
    horns +
    arms +
    feet +
    body +
    ellipse(51, 80, 24, 11, p.belly, `opacity="0.55"`) +
    gloss(30, 42, 11, 6) +
    eye(37, 54, 11, p.line, LW * 0.8, 0.15) +
    eye(65, 54, 11, p.line, LW * 0.8, 0.15) +
    blush(22, 70, 6) +
    blush(80, 70, 6) +
    openMouth(id, 51, 72, 22, p.line, LW * 0.8, false)
  );
}

/** The large one: a crown of horns, three eyes, raised arms and a big fanged grin. */
function large(p: Palette, team: Team, id: string): string {
  const horns =
    team === "blue"
      ? horn(28, 52, 16, 12, 16, HORN, p.line, LW) +
        horn(51, 44, 16, 51, 4, HORN, p.line, LW) +
        horn(74, 52, 16, 90, 16, HORN, p.line, LW)
      : horn(27, 54, 17, 8, 20, HORN, p.line, LW) +
        horn(51, 44, 16, 56, 4, HORN, p.line, LW) +
        horn(75, 54, 17, 94, 20, HORN, p.line, LW);
  const arms =
    outlined("M14 84 C2 78 0 62 6 56 C12 52 16 58 14 64 C16 70 20 74 22 76 Z", p.dark, p.line, LW) +
    outlined("M88 84 C100 78 102 62 96 56 C90 52 86 58 88 64 C86 70 82 74 80 76 Z", p.dark, p.line, LW);
  const feet =
    ellipse(30, 131, 14, 6.5, p.dark, `stroke="${p.line}" stroke-width="${LW}"`) +
    ellipse(72, 131, 14, 6.5, p.dark, `stroke="${p.line}" stroke-width="${LW}"`);
  const body = outlined(
    "M10 110 C4 70 24 42 51 42 C78 42 98 70 92 110 C90 132 72 132 51 132 C30 132 12 132 10 110 Z",
    `url(#${id}-body)`,
    p.line,
    LW,
  );
  const spots =
    circle(20, 104, 4, p.dark, `opacity="0.6"`) +
    circle(84, 100, 5, p.dark, `opacity="0.6"`) +
    circle(78, 114, 3, p.dark, `opacity="0.6"`);
  return (
    horns +
    arms +
    feet +
    body +
    spots +
    ellipse(51, 112, 26, 15, p.belly, `opacity="0.55"`) +
    gloss(30, 58, 11, 6) +
    eye(31, 76, 10, p.line, LW * 0.8, 0.1) +
    eye(51, 66, 12, p.line, LW * 0.8, 0.05) +
    eye(71, 76, 10, p.line, LW * 0.8, 0) +
    blush(20, 92, 6) +
    blush(82, 92, 6) +
    openMouth(id, 51, 93, 34, p.line, LW * 0.8, true)
  );
}

export interface Markup {
  defs: string;
  body: string;
}

/** One piece drawn in its own 102-unit-wide space; `id` keeps its gradient and clip names unique. */
export function pieceMarkup(team: Team, size: PieceSize, id: string): Markup {
  const p = TEAM_PALETTES[team];
  const draw = size === 1 ? small : size === 2 ? medium : large;
  return { defs: bodyGradient(`${id}-body`, p), body: draw(p, team, id) };
}

/** A piece placed with its picture box at (x, y), `width` wide, for composing larger pictures. */
export function placedPiece(
  team: Team,
  size: PieceSize,
  id: string,
  x: number,
  y: number,
  width: number,
): Markup {
  const m = pieceMarkup(team, size, id);
  const s = width / PIECE_WIDTH;
  return { defs: m.defs, body: `<g transform="translate(${x} ${y}) scale(${s})">${m.body}</g>` };
}

/** The SVG of one piece picture, in a 102-unit-wide view box of the size's exact height. */
export function pieceSvg(team: Team, size: PieceSize): string {
  const m = pieceMarkup(team, size, "p");
  return svgDocument(PIECE_WIDTH, PIECE_HEIGHTS[size], m.body, m.defs);
}
