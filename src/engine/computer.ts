import type { BoardSpec } from "./board-spec.ts";
import { type Board, MoveInfo } from "./pieces.ts";

/** Red's legal moves sorted by what they lead to, each list in generation order (piece id, then cell). */
export interface MoveLists {
  winning: MoveInfo[];
  safe: MoveInfo[];
  losing: MoveInfo[];
}

// Verdicts as small integers, so the per-(size, target) memo is a typed array.
const WINNING = 0;
const SAFE = 1;
const LOSING = 2;
const UNJUDGED = -1;
/** A piece that lies under another one. */
const COVERED = -2;
/** Memo key stride: more than any cell index. */
const KEY_STRIDE = 64;

/** The winning lines as bit masks over the cells, all of them and those through each cell. */
interface LineMasks {
  all: Int32Array;
  through: Int32Array[];
}

const lineMaskCache = new WeakMap<BoardSpec, LineMasks>();

/** Made once per board description. */
function lineMasksOf(spec: BoardSpec): LineMasks {
  let masks = lineMaskCache.get(spec);
  if (!masks) {
    const all = Int32Array.from(spec.lines, (line) => line.reduce((mask, cell) => mask | (1 << cell), 0));
    const through = Array.from({ length: spec.cellCount }, (_, cell) => all.filter((m) => (m >> cell) & 1));
    masks = { all, through };
    lineMaskCache.set(spec, masks);
  }
  return masks;
}

function hasLine(lines: Int32Array, mask: number): boolean {
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if ((mask & line) === line) return true;
  }
  return false;
}

/**
 * The search's scratch position: stacks of piece ids, changed in place and undone. Its methods are
 * the hot path, kept as plain methods over fixed fields (no closures per call) so engines keep them
 * optimised.
 */
class Position {
  readonly stacks: number[][];
  readonly lines: Int32Array;
  readonly linesThrough: Int32Array[];
  readonly sizes: readonly number[];
  readonly blueCount: number;
  readonly cellCount: number;
  /** The largest of blue's reserve pieces (0: none): it goes wherever a smaller one goes. */
  readonly blueReserveSize: number;
  /** Where each id is: its top cell, COVERED, or -1 (reserve). */
  readonly where: Int8Array;
  blueMask = 0;
  redMask = 0;

  constructor(spec: BoardSpec, board: Board) {
    const masks = lineMasksOf(spec);
    this.lines = masks.all;
    this.linesThrough = masks.through;
    this.sizes = spec.sizes;
    this.blueCount = spec.blueCount;
    this.cellCount = spec.cellCount;
    this.where = new Int8Array(spec.pieceCount).fill(-1);
    this.stacks = [];
    for (let cell = 0; cell < board.length; cell++) {
      const source = board[cell];
      const stack: number[] = [];
      for (let depth = 0; depth < source.length; depth++) {
        const id = source[depth].monsterId;
        stack.push(id);
        this.where[id] = depth === source.length - 1 ? cell : COVERED;
      }
      this.stacks.push(stack);
      if (stack.length > 0) {
        if (stack[stack.length - 1] < this.blueCount) this.blueMask |= 1 << cell;
        else this.redMask |= 1 << cell;
      }
    }
    let reserveSize = 0;
    for (let id = 0; id < this.blueCount; id++) {
      if (this.where[id] === -1) reserveSize = Math.max(reserveSize, this.sizes[id]);
    }
    this.blueReserveSize = reserveSize;
  }

  topSize(cell: number): number {
    const s = this.stacks[cell];
    return s.length === 0 ? 0 : this.sizes[s[s.length - 1]];
  }

  /** Can blue, from these tops, complete a line that red does not also hold? */
  blueCanWin(blue: number, red: number): boolean {
    if (this.blueReserveSize > 0 && this.blueWinsFrom(this.blueReserveSize, -1, blue, red)) return true;
    for (let cell = 0; cell < this.cellCount; cell++) {
      const s = this.stacks[cell];
      if (s.length === 0) continue;
      const top = s[s.length - 1];
      if (top < this.blueCount && this.blueWinsFrom(this.sizes[top], cell, blue, red)) return true;
    }
    return false;
  }

  /** Does some move of a blue piece of this size from `from` (-1: the reserve) win for blue? */
  blueWinsFrom(size: number, from: number, blue: number, red: number): boolean {
    let baseBlue = blue;
    let baseRed = red;
    if (from >= 0) {
      // The cell uncovers the piece below the mover.
      const s = this.stacks[from];
      baseBlue &= ~(1 << from);
      if (s.length >= 2) {
        if (s[s.length - 2] < this.blueCount) baseBlue |= 1 << from;
        else baseRed |= 1 << from;
      }
    }
    // Only lines through the target can be new for blue; red loses one only if the target was red.
    const blueHas = hasLine(this.lines, baseBlue);
    const redHas = hasLine(this.lines, baseRed);
    for (let cell = 0; cell < this.cellCount; cell++) {
      if (cell === from || this.topSize(cell) >= size) continue;
      const bit = 1 << cell;
      if (!blueHas && !hasLine(this.linesThrough[cell], baseBlue | bit)) continue;
      const redLine = baseRed & bit ? hasLine(this.lines, baseRed & ~bit) : redHas;
      if (!redLine) return true;
    }
    return false;
  }

  /** The verdict on red moving `id` from `from` (-1: the reserve) to `to`. */
  judge(id: number, from: number, to: number): number {
    const target = this.stacks[to];
    target.push(id);
    let blue = this.blueMask & ~(1 << to);
    let red = this.redMask | (1 << to);
    if (from >= 0) {
      const source = this.stacks[from];
      source.pop();
      const bit = 1 << from;
      blue &= ~bit;
      red &= ~bit;
      if (source.length > 0) {
        if (source[source.length - 1] < this.blueCount) blue |= bit;
        else red |= bit;
      }
    }
    let verdict: number;
    if (hasLine(this.lines, red) && !hasLine(this.lines, blue)) verdict = WINNING;
    else verdict = this.blueCanWin(blue, red) ? LOSING : SAFE;
    if (from >= 0) this.stacks[from].push(id);
    target.pop();
    return verdict;
  }
}

/**
 * Looks two half-moves ahead from red's point of view. Tops are kept as colour bit masks over the
 * cells, so an outcome test is a handful of mask comparisons instead of a board copy and a scan; a
 * move is tried by changing two stacks in place and undoing it. Equal reserve pieces give equal
 * positions, so each (size, target) from a reserve is judged once.
 */
export function classifyRedMoves(spec: BoardSpec, board: Board): MoveLists {
  const position = new Position(spec, board);
  const { cellCount, blueCount, pieceCount, sizes } = spec;
  const lists: MoveLists = { winning: [], safe: [], losing: [] };
  const byVerdict = [lists.winning, lists.safe, lists.losing];
  const reserveVerdicts = new Int8Array(4 * KEY_STRIDE).fill(UNJUDGED);
  for (let id = blueCount; id < pieceCount; id++) {
    const from = position.where[id];
    if (from === COVERED) continue;
    const size = sizes[id];
    for (let to = 0; to < cellCount; to++) {
      if (position.topSize(to) >= size) continue;
      let verdict: number;
      if (from === -1) {
        const key = size * KEY_STRIDE + to;
        verdict = reserveVerdicts[key];
        if (verdict === UNJUDGED) {
          verdict = position.judge(id, from, to);
          reserveVerdicts[key] = verdict;
        }
      } else {
        verdict = position.judge(id, from, to);
      }
      byVerdict[verdict].push(new MoveInfo(id, from, id, to));
    }
  }
  return lists;
}

/** Uniform pick from the first non-empty list: winning, else safe, else losing. */
export function pickMove(lists: MoveLists, random: () => number): MoveInfo {
  const list = lists.winning.length > 0 ? lists.winning : lists.safe.length > 0 ? lists.safe : lists.losing;
  if (list.length === 0) throw new Error("red has no legal move");
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))];
}
