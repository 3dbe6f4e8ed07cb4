import type { BoardSpec } from "./board-spec.ts";
import { type Board, MoveInfo } from "./pieces.ts";

/** Red's legal moves sorted by what they lead to, each list in generation order (piece id, then cell). */
export interface MoveLists {
  winning: MoveInfo[];
  safe: MoveInfo[];
  losing: MoveInfo[];
}

type Verdict = "winning" | "safe" | "losing";

/**
 * Looks two half-moves ahead from red's point of view. Tops are kept as colour bit masks over the
 * cells, so an outcome test is a handful of mask comparisons instead of a board copy and a scan; a
 * move is tried by changing two stacks in place and undoing it. Equal reserve pieces give equal
 * positions, so each (size, target) from a reserve is judged once.
 */
export function classifyRedMoves(spec: BoardSpec, board: Board): MoveLists {
  const { cellCount, blueCount, pieceCount, sizes } = spec;
  const lineMasks = spec.lines.map((line) => line.reduce((mask, cell) => mask | (1 << cell), 0));
  const hasLine = (mask: number): boolean => {
    for (const line of lineMasks) if ((mask & line) === line) return true;
    return false;
  };

  const stacks: number[][] = board.map((stack) => stack.map((p) => p.monsterId));
  // Where each id is: its top cell, COVERED, or -1 (reserve).
  const COVERED = -2;
  const where = new Array<number>(pieceCount).fill(-1);
  stacks.forEach((stack, cell) => {
    stack.forEach((id, depth) => {
      where[id] = depth === stack.length - 1 ? cell : COVERED;
    });
  });

  const topSize = (cell: number): number => {
    const s = stacks[cell];
    return s.length === 0 ? 0 : sizes[s[s.length - 1]];
  };
  const colourBits = (cell: number): [number, number] => {
    const s = stacks[cell];
    if (s.length === 0) return [0, 0];
    return s[s.length - 1] < blueCount ? [1 << cell, 0] : [0, 1 << cell];
  };
  let blueMask = 0;
  let redMask = 0;
  for (let cell = 0; cell < cellCount; cell++) {
    const [b, r] = colourBits(cell);
    blueMask |= b;
    redMask |= r;
  }

  // Blue's movable pieces after red's candidate: reserve pieces once per size, and blue tops.
  const blueReserveSizes = [...new Set(sizes.slice(0, blueCount).filter((_, id) => where[id] === -1))];

  const blueCanWin = (blue: number, red: number): boolean => {
    const tryFrom = (size: number, from: number): boolean => {
      let baseBlue = blue;
      let baseRed = red;
      if (from >= 0) {
        // The cell uncovers the piece below the mover.
        const s = stacks[from];
        baseBlue &= ~(1 << from);
        if (s.length >= 2) {
          if (s[s.length - 2] < blueCount) baseBlue |= 1 << from;
          else baseRed |= 1 << from;
        }
      }
      for (let cell = 0; cell < cellCount; cell++) {
        if (cell === from || topSize(cell) >= size) continue;
        const bit = 1 << cell;
        if (hasLine(baseBlue | bit) && !hasLine(baseRed & ~bit)) return true;
      }
      return false;
    };
    for (const size of blueReserveSizes) if (tryFrom(size, -1)) return true;
    for (let cell = 0; cell < cellCount; cell++) {
      const s = stacks[cell];
      if (s.length > 0 && s[s.length - 1] < blueCount && tryFrom(sizes[s[s.length - 1]], cell)) return true;
    }
    return false;
  };

  const judge = (id: number, from: number, to: number): Verdict => {
    stacks[to].push(id);
    if (from >= 0) stacks[from].pop();
    let blue = blueMask & ~(1 << to);
    let red = redMask | (1 << to);
    if (from >= 0) {
      const [b, r] = colourBits(from);
      blue = (blue & ~(1 << from)) | b;
      red = (red & ~(1 << from)) | r;
    }
    let verdict: Verdict;
    if (hasLine(red) && !hasLine(blue)) verdict = "winning";
    else verdict = blueCanWin(blue, red) ? "losing" : "safe";
    if (from >= 0) stacks[from].push(id);
    stacks[to].pop();
    return verdict;
  };

  const lists: MoveLists = { winning: [], safe: [], losing: [] };
  const reserveVerdicts = new Map<number, Verdict>();
  for (let id = blueCount; id < pieceCount; id++) {
    const from = where[id];
    if (from === COVERED) continue;
    const size = sizes[id];
    for (let to = 0; to < cellCount; to++) {
      if (topSize(to) >= size) continue;
      let verdict: Verdict;
      if (from === -1) {
        const key = size * 64 + to;
        verdict = reserveVerdicts.get(key) ?? judge(id, from, to);
        reserveVerdicts.set(key, verdict);
      } else {
        verdict = judge(id, from, to);
      }
      lists[verdict].push(new MoveInfo(id, from, id, to));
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
