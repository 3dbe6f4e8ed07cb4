/*
 * Sorts red's legal moves in a position into winning, safe and losing by playing each one and then
 * trying blue's replies to it. The work happens in the given state itself: `battleArray` is the
 * scratch board, `comStartArray` keeps the position each candidate starts from, and `comMoveArray`
 * the position each reply starts from. The helpers decide whether a piece is free, whether a cell
 * takes it and who has a complete line.
 */
import type { MoveLists } from "../engine/computer.ts";
import { type AllState, type BoardSpec, Win } from "../engine/index.ts";
import { type Board, MoveInfo, Piece } from "../engine/pieces.ts";

/**
 * The computer's search written the plain way: a fresh copy of the whole board before every
 * candidate and every reply. Kept as the oracle for the fast search and as the bench baseline, so
 * its helpers are plain loops of its own: the baseline costs what the steps cost, nothing more.
 */
export function literalMoveLists(state: AllState, from: AllState = state): MoveLists {
  const { spec } = state;
  // With a separate `from`, its position is copied into `state`, so `from` itself is read and left
  // as it was.
  if (from !== state) state.battleArray = copyBoard(spec, from.battleArray);
  const { blueCount, pieceCount, cellCount } = spec;
  const lists: MoveLists = { winning: [], safe: [], losing: [] };
  state.comStartArray = copyBoard(spec, state.battleArray);
  for (let i = blueCount; i < pieceCount; i++) {
    state.battleArray = copyBoard(spec, state.comStartArray);
    const from = canMoveMonster(state.battleArray, i);
    // In this loop `from` is a cell number and hides the parameter of that name. 99 drops a
    // covered piece, while -1 goes on, as a reserve piece may still enter the board.
    if (from === 99) continue;
    for (let j = 0; j < cellCount; j++) {
      state.battleArray = copyBoard(spec, state.comStartArray);
      const candidate = new MoveInfo(i, from, -1, 0);
      const piece = new Piece(spec, i, j);
      if (!checkCanMove(state.battleArray, piece, j)) continue;
      candidate.nextMonsterId = i;
      candidate.nextAreaNo = j;
      state.battleArray[j].push(piece);
      // The piece was found on top of its cell, so `pop` takes off that very piece; one from the
      // reserve leaves no cell.
      if (from !== -1) state.battleArray[from].pop();
      // A draw, with lines of both colours, is no win here: such a candidate goes on to the
      // replies like an undecided one.
      if (checkWin(spec, state) === Win.red) {
        state.winCells = [];
        lists.winning.push(candidate);
        continue;
      }
      state.winCells = [];
      state.comMoveArray = copyBoard(spec, state.battleArray);
      let blueWins = false;
      for (let k = 0; k < blueCount; k++) {
        state.battleArray = copyBoard(spec, state.comMoveArray);
        const c = canMoveMonster(state.battleArray, k);
        if (c === 99) continue;
        for (let l = 0; l < cellCount; l++) {
          state.battleArray = copyBoard(spec, state.comMoveArray);
          const reply = new Piece(spec, k, l);
          if (!checkCanMove(state.battleArray, reply, l)) continue;
          state.battleArray[l].push(reply);
          if (c !== -1) state.battleArray[c].pop();
          // A single reply that wins outright for blue makes the candidate losing; a reply that
          // ends in a draw does not.
          if (checkWin(spec, state) === Win.blue) {
            state.winCells = [];
            state.battleArray = copyBoard(spec, state.comMoveArray);
            blueWins = true;
            break;
          }
          state.winCells = [];
        }
      }
      (blueWins ? lists.losing : lists.safe).push(candidate);
    }
  }
  // The starting position comes back as new arrays and pieces, so references taken from
  // `battleArray` before the call no longer point into the board.
  state.battleArray = copyBoard(spec, state.comStartArray);
  return lists;
}

function copyBoard(spec: BoardSpec, board: Board): Board {
  const copy: Board = [];
  for (const stack of board) {
    const cell: Piece[] = [];
    for (const p of stack) cell.push(new Piece(spec, p.monsterId, p.areaNo));
    copy.push(cell);
  }
  return copy;
}

/** The piece's top cell, 99 when it is covered, -1 in the reserve. */
function canMoveMonster(board: Board, id: number): number {
  // Stacks are bottom first: with ids [3, 7] in cell 4, piece 7 gives 4, and piece 3, below it,
  // gives 99.
  for (let cell = 0; cell < board.length; cell++) {
    const stack = board[cell];
    for (let depth = 0; depth < stack.length; depth++) {
      if (stack[depth].monsterId === id) return depth === stack.length - 1 ? cell : 99;
    }
  }
  return -1;
}

function checkCanMove(board: Board, piece: Piece, cell: number): boolean {
  const stack = board[cell];
  return stack.length === 0 || stack[stack.length - 1].size < piece.size;
}

/** The outcome; the cells of the complete lines go into `winCells`. */
function checkWin(spec: BoardSpec, state: AllState): Win {
  const board = state.battleArray;
  let blue = false;
  let red = false;
  const cells: number[] = [];
  for (const line of spec.lines) {
    const first = board[line[0]];
    // Only top pieces count. The first cell's top sets the colour the rest of the line must match,
    // and an empty cell breaks the line.
    if (first.length === 0) continue;
    const isBlue = first[first.length - 1].isBlue;
    let complete = true;
    for (const cell of line) {
      const stack = board[cell];
      if (stack.length === 0 || stack[stack.length - 1].isBlue !== isBlue) {
        complete = false;
        break;
      }
    }
    if (!complete) continue;
    if (isBlue) blue = true;
    else red = true;
    // A cell shared by two complete lines is listed once: 0-1-2 and 0-4-8 together give 0, 1, 2,
    // 4, 8.
    for (const cell of line) if (!cells.includes(cell)) cells.push(cell);
  }
  // Without the comparator the numbers would sort as text, with 10 before 2.
  state.winCells = cells.sort((a, b) => a - b);
  return blue && red ? Win.draw : blue ? Win.blue : red ? Win.red : Win.none;
}
