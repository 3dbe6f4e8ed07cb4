/** Legal moves from the reserves of a 3 x 3 match that complete no line, blue and red in turn: [piece, cell]. */
export const LINELESS_MOVES = [
  [0, 0],
  [6, 1],
  [1, 5],
  [7, 3],
  [2, 4],
  [8, 8],
  [3, 7],
  [9, 2],
  [4, 6],
] as const;
