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

/** Moves from the reserves of a 3 x 3 match in which one side completes a line, blue first: [piece, cell]. */
export const LINE_MOVES = {
  /** Blue's top row on its third move. */
  blue: [
    [0, 0],
    [6, 3],
    [1, 1],
    [7, 4],
    [2, 2],
  ],
  /** Red's middle row on its third move, blue elsewhere. */
  red: [
    [0, 0],
    [6, 3],
    [1, 1],
    [7, 4],
    [2, 8],
    [8, 5],
  ],
} as const;
