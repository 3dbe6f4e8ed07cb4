import type { BoardSpec } from "../../engine/index.ts";

/** The picture of a piece: blue "chara", red "vschara", numbered by size. */
export function pieceImage(spec: BoardSpec, id: number): string {
  const name = id < spec.blueCount ? "chara" : "vschara";
  return `${import.meta.env.BASE_URL}images/${name}${spec.sizes[id]}.png`;
}

export const iconImage = (iconNo: string | number): string =>
  `${import.meta.env.BASE_URL}images/icon_${iconNo}.png`;
