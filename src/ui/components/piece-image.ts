import type { BoardSpec } from "../../engine/index.ts";

// The pictures are bundled: each gets a content-hashed address, cached for good and precached by
// the service worker without a second download. Only the addresses are in the code.
const PICTURES = import.meta.glob<string>("../images/*.webp", {
  eager: true,
  query: "?url",
  import: "default",
});

/** The address of a bundled picture by file name, such as "top.webp". */
export function picture(name: string): string {
  const url = PICTURES[`../images/${name}`];
  if (url === undefined) throw new Error(`no picture ${name}`);
  return url;
}

/** The picture of a piece: blue "chara", red "vschara", numbered by size. */
export function pieceImage(spec: BoardSpec, id: number): string {
  const name = id < spec.blueCount ? "chara" : "vschara";
  return picture(`${name}${spec.sizes[id]}.webp`);
}

/** An icon picture; a number that names no icon shows icon 0 rather than a broken picture. */
export const iconImage = (iconNo: string | number): string =>
  PICTURES[`../images/icon_${iconNo}.webp`] ?? picture("icon_0.webp");
