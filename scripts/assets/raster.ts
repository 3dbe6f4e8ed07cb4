import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";

/** Wraps drawing markup in an SVG root with the given view box. */
export function svgDocument(viewWidth: number, viewHeight: number, body: string, defs = ""): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${viewWidth} ${viewHeight}" ` +
    `width="${viewWidth}" height="${viewHeight}">` +
    (defs ? `<defs>${defs}</defs>` : "") +
    body +
    "</svg>"
  );
}

/** Renders SVG to a PNG exactly `width` pixels wide; the height follows the view box. */
export function rasterize(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    background: "rgba(0,0,0,0)",
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

/**
 * Renders SVG to a WebP picture exactly `width` pixels wide, with its transparency. Lossy at a
 * quality where the flat drawings show no artefacts at their shown size; the alpha plane is kept
 * sharper than the colours, since its edges are what the eye sees against the board.
 */
export async function rasterizeWebp(svg: string, width: number, quality = 82): Promise<Buffer> {
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    background: "rgba(0,0,0,0)",
    font: { loadSystemFonts: false },
  });
  const image = resvg.render();
  return sharp(image.pixels, { raw: { width: image.width, height: image.height, channels: 4 } })
    .webp({ quality, alphaQuality: 90, effort: 6, smartSubsample: true })
    .toBuffer();
}

export function writeAsset(path: string, data: Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}
