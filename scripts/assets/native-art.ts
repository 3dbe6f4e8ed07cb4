import { PNG } from "pngjs";
import { ACCENT, appIconSvg } from "./app-icon.ts";
import { rasterize } from "./raster.ts";

/** One generated file of the phone projects: its path from the repository root and its bytes. */
export interface NativeAssetEntry {
  path: string;
  make: () => Uint8Array;
}

/** Android density buckets and their scale over mdpi. */
export const ANDROID_DENSITIES = [
  { bucket: "mdpi", scale: 1 },
  { bucket: "hdpi", scale: 1.5 },
  { bucket: "xhdpi", scale: 2 },
  { bucket: "xxhdpi", scale: 3 },
  { bucket: "xxxhdpi", scale: 4 },
] as const;

/** Sizes in dp: legacy launcher icon, adaptive layer, status-bar icon, portrait splash. */
export const LAUNCHER_DP = 48;
export const ADAPTIVE_DP = 108;
export const NOTIFICATION_DP = 24;
export const SPLASH_DP = { width: 320, height: 480 } as const;
export const IOS_ICON_PX = 1024;
export const IOS_SPLASH_PX = 2732;

const RES = "android/app/src/main/res";
const IOS_ASSETS = "ios/App/App/Assets.xcassets";

const svgRoot = (width: number, height: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${body}</svg>`;

const embed = (svg: string, x: number, y: number, size: number): string =>
  `<image href="data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}" x="${x}" y="${y}" width="${size}" height="${size}"/>`;

/** The full-bleed icon's drawing without its accent square, for layers that bring their own ground. */
function iconArt(): string {
  const full = appIconSvg("maskable");
  const ground = `<rect width="100" height="100" fill="${ACCENT}"/>`;
  if (!full.includes(ground)) throw new Error("the maskable icon no longer starts with its accent square");
  return full.replace(ground, "");
}

/**
 * The adaptive icon's foreground on its 108 dp layer: the full-bleed icon's safe circle (80 of 100
 * units) lands on the launcher's safe circle (66 dp), so no mask shape cuts a monster.
 */
export function adaptiveForegroundSvg(): string {
  const size = (100 * 66) / 80;
  const offset = (ADAPTIVE_DP - size) / 2;
  return svgRoot(ADAPTIVE_DP, ADAPTIVE_DP, embed(iconArt(), offset, offset, size));
}

/** The round legacy icon: the full-bleed icon inside a circle. */
export function roundIconSvg(): string {
  return svgRoot(
    100,
    100,
    `<defs><clipPath id="round"><circle cx="50" cy="50" r="50"/></clipPath></defs>` +
      `<g clip-path="url(#round)">${embed(appIconSvg("maskable"), 0, 0, 100)}</g>`,
  );
}

/**
 * The status-bar icon: Android draws only its alpha, in white, so it is a plain shape, a noughts
 * and crosses hash with one nought, and no colour.
 */
export function notificationIconSvg(): string {
  const stroke = `stroke="#ffffff" stroke-width="2.2" stroke-linecap="round" fill="none"`;
  const hash = [
    [9, 3, 9, 21],
    [15, 3, 15, 21],
    [3, 9, 21, 9],
    [3, 15, 21, 15],
  ]
    .map(([x1, y1, x2, y2]) => `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" ${stroke}/>`)
    .join("");
  return svgRoot(NOTIFICATION_DP, NOTIFICATION_DP, `${hash}<circle cx="12" cy="12" r="2.2" ${stroke}/>`);
}

/** A launch screen: the accent colour with the icon's monsters in the middle. */
export function splashSvg(width: number, height: number): string {
  const size = Math.min(width, height) * 0.5;
  return svgRoot(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${ACCENT}"/>` +
      embed(iconArt(), (width - size) / 2, (height - size) / 2, size),
  );
}

/** The store rejects an app icon with an alpha channel: re-encode as plain RGB. */
function withoutAlpha(png: Uint8Array): Uint8Array {
  const image = PNG.sync.read(Buffer.from(png));
  return PNG.sync.write(image, { colorType: 2 });
}

export function nativeCatalogue(): NativeAssetEntry[] {
  const out: NativeAssetEntry[] = [];
  for (const { bucket, scale } of ANDROID_DENSITIES) {
    const px = (dp: number) => Math.round(dp * scale);
    out.push(
      {
        path: `${RES}/mipmap-${bucket}/ic_launcher.png`,
        make: () => rasterize(appIconSvg("rounded"), px(LAUNCHER_DP)),
      },
      {
        path: `${RES}/mipmap-${bucket}/ic_launcher_round.png`,
        make: () => rasterize(roundIconSvg(), px(LAUNCHER_DP)),
      },
      {
        path: `${RES}/mipmap-${bucket}/ic_launcher_foreground.png`,
        make: () => rasterize(adaptiveForegroundSvg(), px(ADAPTIVE_DP)),
      },
      {
        path: `${RES}/drawable-${bucket}/ic_notification.png`,
        make: () => rasterize(notificationIconSvg(), px(NOTIFICATION_DP)),
      },
    );
    for (const [orientation, w, h] of [
      ["port", SPLASH_DP.width, SPLASH_DP.height],
      ["land", SPLASH_DP.height, SPLASH_DP.width],
    ] as const) {
      out.push({
        path: `${RES}/drawable-${orientation}-${bucket}/splash.png`,
        make: () => rasterize(splashSvg(px(w), px(h)), px(w)),
      });
    }
  }
  out.push({
    path: `${RES}/drawable/splash.png`,
    make: () => rasterize(splashSvg(SPLASH_DP.height, SPLASH_DP.width), SPLASH_DP.height),
  });
  out.push({
    path: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
    make: () => withoutAlpha(rasterize(appIconSvg("maskable"), IOS_ICON_PX)),
  });
  // One picture for every scale of the launch screen's image set, as the project template keeps it.
  for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
    out.push({
      path: `${IOS_ASSETS}/Splash.imageset/${name}`,
      make: () => rasterize(splashSvg(IOS_SPLASH_PX, IOS_SPLASH_PX), IOS_SPLASH_PX),
    });
  }
  return out;
}
