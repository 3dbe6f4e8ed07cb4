/*
 * Turns an icon number into a small cartoon face as SVG. Modular arithmetic on the number picks a
 * colour and features from fixed lists, giving a plain design record; the head shape then becomes
 * a box of measurements from which the topping, eyes, mouth and pattern take their positions. The
 * pieces are strings of markup joined in painting order, later ones covering earlier ones.
 * Coordinates lie on a 100-unit square with y growing downwards. No state changes between calls,
 * so a number gives the same picture each time.
 */
import {
  blush,
  bodyGradient,
  circle,
  ellipse,
  eye,
  fmt as f,
  gloss,
  happyEye,
  horn,
  INK,
  openMouth,
  outlined,
  type Palette,
  smile,
} from "./parts.ts";
import { svgDocument } from "./raster.ts";

/**
 * Twelve colours times three variants. Raising it without more colours adds a fourth variant,
 * whose eye count repeats that of the first, since (c + 3) % 3 equals c % 3.
 */
export const ICON_COUNT = 36;

export type HeadShape = "round" | "wide" | "tall" | "squircle";
export type Topping =
  "tuft" | "horns" | "unicorn" | "antennae" | "catEars" | "bearEars" | "spikes" | "sprout";
export type EyeStyle = "round" | "happy" | "sleepy";
export type Mouth = "smile" | "laugh" | "fang" | "tongue" | "oh" | "grin";
export type Pattern = "plain" | "spots" | "stripes" | "belly";

export interface FaceDesign {
  palette: Palette;
  tile: string;
  head: HeadShape;
  topping: Topping;
  eyes: 1 | 2 | 3;
  eyeStyle: EyeStyle;
  mouth: Mouth;
  pattern: Pattern;
}

/** Twelve body colours; icon 0 (everyone's first icon) is the blue one. */
const COLOURS: Array<{ palette: Palette; tile: string }> = [
  ["#3f86f0", "#8cc0ff", "#2356b8", "#dcecff"],
  ["#ff9f43", "#ffc98a", "#d9731c", "#ffeedb"],
  ["#9b6cf0", "#c9acff", "#6f45c4", "#efe6ff"],
  ["#f5c518", "#ffe27a", "#c99a00", "#fff6cf"],
  ["#ff6fa8", "#ffaecb", "#d2457e", "#ffe3ee"],
  ["#3cc3a0", "#8eead0", "#1f9276", "#daf6ee"],
  ["#ef5350", "#ff9a8a", "#b82c34", "#ffe1dc"],
  ["#8fd14f", "#c4ef8f", "#5f9e25", "#ecf8dc"],
  ["#5c6bc0", "#98a4ec", "#38458f", "#e3e6fb"],
  ["#c0875a", "#e2b690", "#8d5a33", "#f6e9dc"],
  ["#47c6e8", "#9be6fa", "#1f93b4", "#daf4fb"],
  ["#a0a8b8", "#d3d8e2", "#6e7688", "#eceef3"],
].map(([body, light, dark, tile]) => ({
  palette: { body, light, dark, belly: "#ffffff", line: INK },
  tile,
}));

/**
 * The order of this list and of those below feeds the index arithmetic in faceDesign, so inserting
 * or moving an entry restyles existing icons.
 */
const HEADS: HeadShape[] = ["round", "wide", "tall", "squircle"];
const TOPPINGS: Topping[] = [
  "horns",
  "tuft",
  "unicorn",
  "antennae",
  "catEars",
  "bearEars",
  "spikes",
  "sprout",
];
/**
 * "round" is listed twice on purpose of weight: over 36 icons each index comes up nine times,
 * giving 18 round, 9 happy and 9 sleepy.
 */
const EYE_STYLES: EyeStyle[] = ["round", "round", "happy", "sleepy"];
const MOUTHS: Mouth[] = ["laugh", "smile", "fang", "tongue", "oh", "grin"];
const PATTERNS: Pattern[] = ["plain", "spots", "stripes", "belly"];

/**
 * Icon n's design. The colour repeats every 12 icons, so each of the three icons that share a colour
 * gets a different eye count and topping (the multipliers are coprime to the list lengths).
 */
export function faceDesign(n: number): FaceDesign {
  // Expects a whole number from 0 up; a negative one can give a negative index, for which COLOURS
  // has no entry to destructure. Example: n = 13 gives c = 1 and v = 1, so the second colour, head
  // (1 + 3) % 4 = 0 "round", topping (3 + 5) % 8 = 0 "horns", eyes index 2 for three eyes, mouth
  // (1 + 2) % 6 = 3 "tongue" and pattern (2 + 3) % 4 = 1 "spots".
  const c = n % 12;
  const v = Math.floor(n / 12);
  const { palette, tile } = COLOURS[c];
  return {
    palette,
    tile,
    head: HEADS[(c + v * 3) % HEADS.length],
    topping: TOPPINGS[(c * 3 + v * 5) % TOPPINGS.length],
    eyes: ([2, 1, 3] as const)[(c + v) % 3],
    eyeStyle: EYE_STYLES[(c * 3 + v) % EYE_STYLES.length],
    mouth: MOUTHS[(c + v * 2) % MOUTHS.length],
    pattern: PATTERNS[(c * 2 + v * 3) % PATTERNS.length],
  };
}

const LW = 3.2;
/**
 * The head paths and the sprout spell out x = 50 themselves, so changing this constant alone would
 * pull the features away from the head.
 */
const CX = 50;

/**
 * The outline with its extents. The three numbers repeat what the path already says and must be
 * kept in step with it: the round head runs from x = 16 to 84, hence a halfWidth of 34.
 */
interface HeadBox {
  d: string;
  top: number;
  bottom: number;
  halfWidth: number;
}

function headBox(shape: HeadShape): HeadBox {
  switch (shape) {
    case "round":
      return {
        d: "M50 28 C70 28 84 42 84 60 C84 78 70 90 50 90 C30 90 16 78 16 60 C16 42 30 28 50 28 Z",
        top: 28,
        bottom: 90,
        halfWidth: 34,
      };
    case "wide":
      return {
        d: "M50 32 C74 32 89 45 89 62 C89 79 72 89 50 89 C28 89 11 79 11 62 C11 45 26 32 50 32 Z",
        top: 32,
        bottom: 89,
        halfWidth: 39,
      };
    case "tall":
      return {
        d: "M50 24 C68 24 80 42 80 62 C80 80 67 91 50 91 C33 91 20 80 20 62 C20 42 32 24 50 24 Z",
        top: 24,
        bottom: 91,
        halfWidth: 30,
      };
    case "squircle":
      return {
        d: "M50 29 C78 29 84 35 84 60 C84 85 78 90 50 90 C22 90 16 85 16 60 C16 35 22 29 50 29 Z",
        top: 29,
        bottom: 90,
        halfWidth: 34,
      };
  }
}

/**
 * Positions hang off the crown (y) and scale with the half width, so one drawing fits all four
 * heads. Bases sit a little below the crown, inside the head, so that no gap shows where the curve
 * falls away. The tallest head has its top at 24, which leaves little room above: the unicorn's y
 * - 22 is already 2.
 */
function topping(t: Topping, h: HeadBox, p: Palette): string {
  const y = h.top;
  const hw = h.halfWidth;
  const cream = "#fff1c4";
  switch (t) {
    case "horns":
      return (
        horn(CX - hw * 0.5, y + 6, 12, CX - hw * 0.85, y - 19, cream, p.line, LW) +
        horn(CX + hw * 0.5, y + 6, 12, CX + hw * 0.85, y - 19, cream, p.line, LW)
      );
    case "unicorn":
      return horn(CX, y + 4, 13, CX + 2, y - 22, "#ffe066", p.line, LW);
    case "spikes":
      // The outer spikes start and end 0.55 * 6 = 3.3 units lower than the middle one, following
      // the curve of the head, and the factor 1.3 makes them lean outwards.
      return [-0.55, 0, 0.55]
        .map((k) =>
          horn(
            CX + hw * k,
            y + 6 + Math.abs(k) * 6,
            12,
            CX + hw * k * 1.3,
            y - 14 + Math.abs(k) * 6,
            p.dark,
            p.line,
            LW,
          ),
        )
        .join("");
    case "antennae":
      return [-1, 1]
        .map((s) => {
          const tx = CX + s * hw * 0.7;
          return (
            `<path d="M${f(CX + s * 8)} ${f(y + 4)} Q${f(CX + s * 10)} ${f(y - 12)} ${f(tx)} ${f(y - 16)}" fill="none" stroke="${p.line}" stroke-width="${LW}" stroke-linecap="round"/>` +
            circle(tx, y - 16, 5.5, "#ffe066", `stroke="${p.line}" stroke-width="${LW}"`)
          );
        })
        .join("");
    case "catEars":
      return [-1, 1]
        .map((s) => {
          const bx = CX + s * hw * 0.62;
          return (
            outlined(
              `M${f(bx - 12)} ${f(y + 10)} L${f(bx + s * 4)} ${f(y - 16)} L${f(bx + 12)} ${f(y + 10)} Z`,
              p.body,
              p.line,
              LW,
            ) +
            `<path d="M${f(bx - 6)} ${f(y + 6)} L${f(bx + s * 3)} ${f(y - 8)} L${f(bx + 6)} ${f(y + 6)} Z" fill="#ff9fbf"/>`
          );
        })
        .join("");
    case "bearEars":
      return [-1, 1]
        .map((s) => {
          const ex = CX + s * hw * 0.72;
          return (
            circle(ex, y + 2, 10, p.body, `stroke="${p.line}" stroke-width="${LW}"`) +
            circle(ex, y + 3, 5, "#ff9fbf")
          );
        })
        .join("");
    case "sprout":
      return (
        `<path d="M50 ${f(y + 4)} L50 ${f(y - 10)}" stroke="${p.line}" stroke-width="${LW}" stroke-linecap="round"/>` +
        outlined(
          `M50 ${f(y - 10)} C44 ${f(y - 24)} 30 ${f(y - 20)} 30 ${f(y - 14)} C36 ${f(y - 8)} 46 ${f(y - 6)} 50 ${f(y - 10)} Z`,
          "#7bd64b",
          p.line,
          LW,
        ) +
        outlined(
          `M50 ${f(y - 10)} C56 ${f(y - 26)} 72 ${f(y - 22)} 72 ${f(y - 16)} C66 ${f(y - 8)} 54 ${f(y - 6)} 50 ${f(y - 10)} Z`,
          "#9be86a",
          p.line,
          LW,
        )
      );
    case "tuft":
      return [-7, 0, 7]
        .map(
          (dx) =>
            `<path d="M${f(CX + dx)} ${f(y + 4)} Q${f(CX + dx * 1.6 - 4)} ${f(y - 10)} ${f(CX + dx * 2.2 + 3)} ${f(y - 14)}" fill="none" stroke="${p.line}" stroke-width="${LW * 1.1}" stroke-linecap="round"/>`,
        )
        .join("");
  }
}

/**
 * Eyes sit 40% of the way down the head, at 28 + 62 * 0.4 = 52.8 for the round one. The style is
 * chosen per eye, the count sets size and spacing.
 */
function eyes(d: FaceDesign, h: HeadBox): string {
  const p = d.palette;
  const y = h.top + (h.bottom - h.top) * 0.4;
  const one = (x: number, yy: number, r: number): string => {
    if (d.eyeStyle === "happy") return happyEye(x, yy, r * 0.8, p.line, LW);
    if (d.eyeStyle === "sleepy") {
      // A half disc one unit wider than the eye, arching over its upper half. It is painted after
      // the eye in the body colour, which makes it read as a closed lid.
      const lid = `M${f(x - r - 1)} ${f(yy)} A${f(r + 1)} ${f(r + 1)} 0 0 1 ${f(x + r + 1)} ${f(yy)} Z`;
      return eye(x, yy + 1, r, p.line, LW * 0.8, 0) + outlined(lid, p.body, p.line, LW * 0.8);
    }
    return eye(x, yy, r, p.line, LW * 0.8, 0.12);
  };
  if (d.eyes === 1) return one(CX, y, 14);
  if (d.eyes === 2) return one(CX - 14, y, 10.5) + one(CX + 14, y, 10.5);
  // The middle eye is raised by 7 relative to its neighbours. That puts the centres about 19.3
  // apart against radii adding up to 18; on one level, 18 apart, they would touch.
  return one(CX - 18, y + 3, 8.5) + one(CX, y - 4, 9.5) + one(CX + 18, y + 3, 8.5);
}

function mouth(m: Mouth, h: HeadBox, p: Palette): string {
  const y = h.top + (h.bottom - h.top) * 0.7;
  switch (m) {
    case "smile":
      return smile(CX, y, 20, p.line, LW, 0);
    case "fang":
      return smile(CX, y, 22, p.line, LW, 2);
    case "laugh":
      return openMouth("face", CX, y - 1, 24, p.line, LW, false);
    case "tongue":
      return (
        smile(CX, y - 1, 22, p.line, LW, 0) +
        outlined(
          `M${f(CX - 1)} ${f(y + 4)} C${f(CX - 1)} ${f(y + 14)} ${f(CX + 11)} ${f(y + 14)} ${f(CX + 11)} ${f(y + 4)}`,
          "#ff6f91",
          p.line,
          LW * 0.8,
        )
      );
    case "oh":
      return ellipse(CX, y + 3, 5.5, 6.5, "#7a1f3d", `stroke="${p.line}" stroke-width="${LW}"`);
    case "grin": {
      const w = 26;
      const top = y - 1;
      // The mouth has a flat top and a rounded bottom 11 units lower. The tooth lines drawn over
      // it stop at top + 9, just short of the curve, which is near top + 10.2 at that x.
      const d = `M${f(CX - w / 2)} ${f(top)} L${f(CX + w / 2)} ${f(top)} Q${f(CX + w / 2)} ${f(top + 11)} ${f(CX)} ${f(top + 11)} Q${f(CX - w / 2)} ${f(top + 11)} ${f(CX - w / 2)} ${f(top)} Z`;
      return (
        outlined(d, "#ffffff", p.line, LW) +
        `<path d="M${f(CX - 6)} ${f(top)} L${f(CX - 6)} ${f(top + 9)} M${f(CX + 6)} ${f(top)} L${f(CX + 6)} ${f(top + 9)} M${f(CX - w / 2 + 1)} ${f(top + 4)} L${f(CX + w / 2 - 1)} ${f(top + 4)}" stroke="${p.line}" stroke-width="${LW * 0.6}"/>`
      );
    }
  }
}

function pattern(pt: Pattern, h: HeadBox, p: Palette): string {
  // Keeps markings inside the head, whose outline serves as the clip shape. The id is fixed, so a
  // document should hold one face, or the ids would collide.
  const clip = `<clipPath id="head"><path d="${h.d}"/></clipPath>`;
  let inner = "";
  switch (pt) {
    case "plain":
      return "";
    case "spots":
      inner =
        circle(CX - h.halfWidth * 0.75, h.bottom - 22, 5, p.dark) +
        circle(CX + h.halfWidth * 0.8, h.bottom - 26, 6, p.dark) +
        circle(CX + h.halfWidth * 0.55, h.top + 8, 4, p.dark) +
        circle(CX - h.halfWidth * 0.45, h.top + 5, 3, p.dark);
      break;
    case "stripes":
      inner = [-12, 0, 12]
        .map(
          (dx) =>
            `<path d="M${f(CX + dx)} ${f(h.top - 2)} L${f(CX + dx * 0.8)} ${f(h.top + 10)}" stroke="${p.dark}" stroke-width="5" stroke-linecap="round"/>`,
        )
        .join("");
      break;
    case "belly":
      // Centred 2 units below the chin, so the clip leaves just the upper part: on the round head
      // it starts at 92 - 18 = 74.
      inner = ellipse(CX, h.bottom + 2, h.halfWidth * 0.75, 18, p.light);
      break;
  }
  return `${clip}<g clip-path="url(#head)" opacity="0.8">${inner}</g>`;
}

/** The face of a design, drawn on a 100-unit square; `tile` adds the rounded pale backdrop. */
export function faceMarkup(d: FaceDesign, tile: boolean): string {
  // The head is filled from a gradient with the id "face", which this markup refers to but does
  // not define; the caller has to supply it, as faceSvg does.
  const h = headBox(d.head);
  const p = d.palette;
  const back = tile ? `<rect x="0" y="0" width="100" height="100" rx="22" fill="${d.tile}"/>` : "";
  // These toppings are painted before the head, which then hides their bases. The others, thin
  // stalks and hairs, go on top of the head and its pattern, so their roots stay visible.
  const behind =
    d.topping === "bearEars" ||
    d.topping === "catEars" ||
    d.topping === "horns" ||
    d.topping === "unicorn" ||
    d.topping === "spikes";
  const top = topping(d.topping, h, p);
  return (
    back +
    (behind ? top : "") +
    outlined(h.d, "url(#face)", p.line, LW) +
    pattern(d.pattern, h, p) +
    (behind ? "" : top) +
    gloss(CX - h.halfWidth * 0.5, h.top + 12, 8, 4.5) +
    blush(CX - h.halfWidth * 0.68, h.top + (h.bottom - h.top) * 0.62, 5) +
    blush(CX + h.halfWidth * 0.68, h.top + (h.bottom - h.top) * 0.62, 5) +
    eyes(d, h) +
    mouth(d.mouth, h, p)
  );
}

export function faceSvg(n: number): string {
  const d = faceDesign(n);
  return svgDocument(100, 100, faceMarkup(d, true), bodyGradient("face", d.palette));
}
