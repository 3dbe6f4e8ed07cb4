/** Drawing parts shared by the piece monsters, the icon faces and the title art (SVG fragments). */

export interface Palette {
  body: string;
  light: string;
  dark: string;
  belly: string;
  line: string;
}

export const INK = "#1d1a2b";

const f = (n: number): string => (Math.round(n * 100) / 100).toString();

/** A radial gradient that lights the body from the upper left. */
export function bodyGradient(id: string, p: Palette): string {
  return (
    `<radialGradient id="${id}" cx="0.38" cy="0.3" r="0.78">` +
    `<stop offset="0" stop-color="${p.light}"/><stop offset="0.55" stop-color="${p.body}"/>` +
    `<stop offset="1" stop-color="${p.dark}"/></radialGradient>`
  );
}

export function outlined(d: string, fill: string, line: string, width: number): string {
  return `<path d="${d}" fill="${fill}" stroke="${line}" stroke-width="${f(width)}" stroke-linejoin="round" stroke-linecap="round"/>`;
}

export function circle(cx: number, cy: number, r: number, fill: string, extra = ""): string {
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${fill}" ${extra}/>`;
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, fill: string, extra = ""): string {
  return `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="${fill}" ${extra}/>`;
}

/** A round cartoon eye: outlined white, big pupil looking slightly to one side, two glints. */
export function eye(cx: number, cy: number, r: number, line: string, lw: number, look = 0.12): string {
  const pr = r * 0.58;
  const px = cx + r * look;
  const py = cy + r * 0.08;
  return (
    circle(cx, cy, r, "#ffffff", `stroke="${line}" stroke-width="${f(lw)}"`) +
    circle(px, py, pr, INK) +
    circle(px - pr * 0.35, py - pr * 0.38, pr * 0.36, "#ffffff") +
    circle(px + pr * 0.4, py + pr * 0.35, pr * 0.15, "#ffffff")
  );
}

/** A closed happy eye (an upward arc). */
export function happyEye(cx: number, cy: number, r: number, line: string, lw: number): string {
  return `<path d="M${f(cx - r)} ${f(cy + r * 0.3)} Q${f(cx)} ${f(cy - r * 1.1)} ${f(cx + r)} ${f(cy + r * 0.3)}" fill="none" stroke="${line}" stroke-width="${f(lw * 1.4)}" stroke-linecap="round"/>`;
}

/** A curved horn standing on (bx, by), `w` wide at the base, tip at (tx, ty). */
export function horn(
  bx: number,
  by: number,
  w: number,
  tx: number,
  ty: number,
  fill: string,
  line: string,
  lw: number,
): string {
  const l = bx - w / 2;
  const r = bx + w / 2;
  const bend = (tx - bx) * 0.15;
  const d =
    `M${f(l)} ${f(by)} C${f(l + bend)} ${f((by + ty) / 2)} ${f(tx - w * 0.15)} ${f(ty + (by - ty) * 0.25)} ${f(tx)} ${f(ty)} ` +
    `C${f(tx + w * 0.2)} ${f(ty + (by - ty) * 0.35)} ${f(r + bend)} ${f((by + ty) / 2)} ${f(r)} ${f(by)} Z`;
  return outlined(d, fill, line, lw);
}

/** Pink cheek blush. */
export function blush(cx: number, cy: number, rx: number): string {
  return ellipse(cx, cy, rx, rx * 0.6, "#ff8fb1", `opacity="0.7"`);
}

/** A soft gloss on the upper left of a body. */
export function gloss(cx: number, cy: number, rx: number, ry: number): string {
  return ellipse(cx, cy, rx, ry, "#ffffff", `opacity="0.35" transform="rotate(-25 ${f(cx)} ${f(cy)})"`);
}

/** A smile with an optional pair of little fangs, centred on (cx, cy), `w` wide. */
export function smile(cx: number, cy: number, w: number, line: string, lw: number, fangs: 0 | 1 | 2): string {
  const h = w * 0.32;
  const d = `M${f(cx - w / 2)} ${f(cy)} Q${f(cx)} ${f(cy + h * 2)} ${f(cx + w / 2)} ${f(cy)}`;
  let out = "";
  const fang = (x: number): string =>
    outlined(
      `M${f(x - w * 0.09)} ${f(cy + h * 0.55)} L${f(x)} ${f(cy + h * 1.35)} L${f(x + w * 0.09)} ${f(cy + h * 0.7)} Z`,
      "#ffffff",
      line,
      lw * 0.6,
    );
  if (fangs === 1) out += fang(cx + w * 0.2);
  if (fangs === 2) out += fang(cx - w * 0.24) + fang(cx + w * 0.24);
  return `<path d="${d}" fill="none" stroke="${line}" stroke-width="${f(lw)}" stroke-linecap="round"/>${out}`;
}

/** An open laughing mouth with tongue and optional fangs. */
export function openMouth(
  id: string,
  cx: number,
  cy: number,
  w: number,
  line: string,
  lw: number,
  fangs: boolean,
): string {
  const h = w * 0.55;
  const d = `M${f(cx - w / 2)} ${f(cy)} Q${f(cx)} ${f(cy - h * 0.12)} ${f(cx + w / 2)} ${f(cy)} Q${f(cx + w * 0.42)} ${f(cy + h)} ${f(cx)} ${f(cy + h)} Q${f(cx - w * 0.42)} ${f(cy + h)} ${f(cx - w / 2)} ${f(cy)} Z`;
  const clip = `${id}-mouth`;
  let out = `<clipPath id="${clip}"><path d="${d}"/></clipPath>`;
  out += `<path d="${d}" fill="#7a1f3d"/>`;
  out += `<g clip-path="url(#${clip})">${ellipse(cx, cy + h * 0.95, w * 0.3, h * 0.38, "#ff6f91")}</g>`;
  if (fangs) {
    for (const s of [-1, 1]) {
      const x = cx + s * w * 0.26;
      out += outlined(
        `M${f(x - w * 0.1)} ${f(cy - h * 0.02)} L${f(x)} ${f(cy + h * 0.38)} L${f(x + w * 0.1)} ${f(cy - h * 0.02)} Z`,
        "#ffffff",
        line,
        lw * 0.55,
      );
    }
  }
  out += `<path d="${d}" fill="none" stroke="${line}" stroke-width="${f(lw)}" stroke-linejoin="round"/>`;
  return out;
}

export { f as fmt };
