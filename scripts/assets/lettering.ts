/**
 * Our own rounded stroke lettering for the title: each glyph is a centre line on a grid 14 units
 * high, drawn with a thick round pen, so no font file is needed.
 */

interface Glyph {
  width: number;
  d: string;
}

const GLYPHS: Record<string, Glyph> = {
  A: { width: 11, d: "M1 13 L5.5 1 L10 13 M2.9 8.8 L8.1 8.8" },
  C: { width: 10, d: "M9.2 3 C7.5 0.4 1 0.4 1 7 C1 13.6 7.5 13.6 9.2 11" },
  E: { width: 9, d: "M8 1 L1 1 L1 13 L8 13 M1 7 L6.5 7" },
  I: { width: 3, d: "M1.5 1 L1.5 13" },
  K: { width: 10, d: "M1 1 L1 13 M9 1 L1 8.2 M3.6 5.9 L9 13" },
  L: { width: 8.5, d: "M1 1 L1 13 L7.8 13" },
  P: { width: 9.5, d: "M1 13 L1 1 L5 1 C9.4 1 9.4 7.4 5 7.4 L1 7.4" },
  M: { width: 12, d: "M1 13 L1 1 L6 8 L11 1 L11 13" },
  N: { width: 10, d: "M1 13 L1 1 L9 13 L9 1" },
  O: { width: 11, d: "M1 7 A4.5 6 0 1 0 10 7 A4.5 6 0 1 0 1 7 Z" },
  R: { width: 10, d: "M1 13 L1 1 L5.2 1 C9.6 1 9.6 7 5.2 7 L1 7 M5 7 L9 13" },
  S: { width: 10, d: "M8.8 2.6 C7.4 0.6 1.2 0.5 1.2 3.9 C1.2 7.2 8.8 6.6 8.8 10 C8.8 13.5 2.4 13.4 1 11.4" },
  T: { width: 10, d: "M1 1 L9 1 M5 1 L5 13" },
  " ": { width: 4, d: "" },
};

export const GLYPH_HEIGHT = 14;
const SPACING = 2.6;

export function textWidth(text: string): number {
  let w = 0;
  for (const ch of text) w += glyph(ch).width + SPACING;
  return w - SPACING;
}

function glyph(ch: string): Glyph {
  const g = GLYPHS[ch];
  if (!g) throw new Error(`no glyph for ${JSON.stringify(ch)}`);
  return g;
}

export interface LetteringStyle {
  fills: string[];
  outline: string;
  pen: number;
  rim: number;
}

/**
 * The text with its top-left at (x, y), scaled so a glyph is `height` units tall. Letters cycle
 * through `fills`; each gets a dark rim and a soft drop shadow.
 */
export function lettering(text: string, x: number, y: number, height: number, style: LetteringStyle): string {
  const s = height / GLYPH_HEIGHT;
  const pen = style.pen;
  const stroke = (d: string, colour: string, width: number, extra = ""): string =>
    `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" ${extra}/>`;
  let shadow = "";
  let rim = "";
  let fill = "";
  let shine = "";
  let cx = 0;
  let i = 0;
  for (const ch of text) {
    const g = glyph(ch);
    if (g.d) {
      const t = `transform="translate(${cx} 0)"`;
      shadow += `<g ${t}>${stroke(g.d, style.outline, pen + style.rim * 2)}</g>`;
      rim += `<g ${t}>${stroke(g.d, style.outline, pen + style.rim * 2)}</g>`;
      fill += `<g ${t}>${stroke(g.d, style.fills[i % style.fills.length], pen)}</g>`;
      shine += `<g transform="translate(${cx - 0.35} -0.45)">${stroke(g.d, "#ffffff", pen * 0.28, 'stroke-opacity="0.45"')}</g>`;
      i++;
    }
    cx += g.width + SPACING;
  }
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<g transform="translate(0.4 1.1)" opacity="0.3">${shadow}</g>${rim}${fill}${shine}</g>`
  );
}
