import { type BitPosition, FROM_RESERVE, moveFrom, moveSize, moveTo, packMove } from "./bit-position.ts";
import threeBookData from "./three-opening-book.json";

/**
 * Deep-searched moves for the first plies of the 3 x 3 game, where the budgeted search is too
 * shallow to see wins 11 or more plies away. Keyed by `moverKey` of one symmetric image; each
 * entry is the move in that image and its score for the mover (see search.ts).
 */
export type OpeningBook = Readonly<Record<string, readonly [move: number, score: number]>>;

/** Built by scripts/strong-book.ts. */
export const threeOpeningBook = threeBookData as unknown as OpeningBook;

/** The book's move for the position, turned back from the image it was stored under. */
export function bookMove(
  book: OpeningBook,
  position: BitPosition,
): { move: number; score: number } | undefined {
  const { cellMaps, inverseMaps } = position.rules;
  for (let k = 0; k < cellMaps.length; k++) {
    const entry = book[position.moverKey(k)];
    if (!entry) continue;
    const [move, score] = entry;
    const inverse = inverseMaps[k];
    const from = moveFrom(move);
    return {
      move: packMove(moveSize(move), from === FROM_RESERVE ? from : inverse[from], inverse[moveTo(move)]),
      score,
    };
  }
  return undefined;
}

/** The move in the image under symmetry `k`, for storing under that image's key. */
export function moveInImage(position: BitPosition, k: number, move: number): number {
  const map = position.rules.cellMaps[k];
  const from = moveFrom(move);
  return packMove(moveSize(move), from === FROM_RESERVE ? from : map[from], map[moveTo(move)]);
}
