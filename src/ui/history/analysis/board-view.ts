/** What the replay's board shows for the analysis: a line's board, and the best move outlined. */
export interface BoardView {
  /** The top piece of every cell of a line tried out; null for the recorded step. */
  tops: (number | null)[] | null;
  /** The cell of the piece to move (null: from the reserve, or none shown). */
  from: number | null;
  /** The cell it goes to (null: none shown). */
  to: number | null;
  /** The side to move, whose colour the ring takes. */
  blue: boolean;
}
