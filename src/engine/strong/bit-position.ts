import type { BoardSpec } from "../board-spec.ts";
import type { Board } from "../pieces.ts";
import { seededRandom } from "../random.ts";

/**
 * The game as the strong search sees it: equal pieces are interchangeable, so a position is one
 * cell mask per colour and size, the reserve counts and the side to move. A stack always grows in
 * size towards its top, so the masks say everything about every stack.
 *
 * Layer index: colour * 3 + size - 1 (colour 0 blue, 1 red). Cells are bits 0 .. cellCount - 1.
 */

export const BLUE = 0;
export const RED = 1;
/** The `from` of a move out of the reserve. */
export const FROM_RESERVE = 31;

/** A move packed in one integer: size 1 .. 3, from cell (or FROM_RESERVE), to cell. */
export const packMove = (size: number, from: number, to: number): number => (size << 10) | (from << 5) | to;
export const moveSize = (move: number): number => move >> 10;
export const moveFrom = (move: number): number => (move >> 5) & 31;
export const moveTo = (move: number): number => move & 31;

/** Outcome of the move just made, from the mover's side. */
export const Outcome = { None: 0, MoverWins: 1, MoverLoses: 2, Draw: 3 } as const;
export type Outcome = (typeof Outcome)[keyof typeof Outcome];

/** Fixed per board: line masks, a has-a-line table over all cell masks, Zobrist keys, symmetries. */
export class BitRules {
  readonly cellCount: number;
  readonly full: number;
  readonly lineMasks: Int32Array;
  /** 1 when the mask holds a complete line. */
  readonly hasLine: Uint8Array;
  /** Pieces of each colour and size in the full set, by size - 1. */
  readonly perSize: Int8Array;
  /** Zobrist keys, two independent 32-bit halves, by layer * cellCount + cell. */
  readonly z1: Int32Array;
  readonly z2: Int32Array;
  readonly zSide1: number;
  readonly zSide2: number;
  /** The 8 symmetries of the square as cell maps: symmetry k sends cell c to cellMaps[k][c]. */
  readonly cellMaps: readonly Int8Array[];
  readonly inverseMaps: readonly Int8Array[];

  constructor(readonly spec: BoardSpec) {
    const n = spec.cellCount;
    this.cellCount = n;
    this.full = (1 << n) - 1;
    this.lineMasks = Int32Array.from(spec.lines, (line) => line.reduce((m, c) => m | (1 << c), 0));
    this.hasLine = new Uint8Array(1 << n);
    for (let mask = 0; mask <= this.full; mask++) {
      for (const line of this.lineMasks) {
        if ((mask & line) === line) {
          this.hasLine[mask] = 1;
          break;
        }
      }
    }
    this.perSize = new Int8Array(3);
    for (let id = 0; id < spec.blueCount; id++) this.perSize[spec.sizes[id] - 1]++;
    const random = seededRandom(spec.cellCount * 7919);
    const word = () => Math.floor(random() * 0x100000000) | 0;
    this.z1 = Int32Array.from({ length: 6 * n }, word);
    this.z2 = Int32Array.from({ length: 6 * n }, word);
    this.zSide1 = word();
    this.zSide2 = word();
    const side = spec.side;
    const at = (r: number, c: number) => r * side + c;
    const last = side - 1;
    const transforms: ((r: number, c: number) => number)[] = [
      (r, c) => at(r, c),
      (r, c) => at(c, last - r),
      (r, c) => at(last - r, last - c),
      (r, c) => at(last - c, r),
      (r, c) => at(r, last - c),
      (r, c) => at(last - r, c),
      (r, c) => at(c, r),
      (r, c) => at(last - c, last - r),
    ];
    this.cellMaps = transforms.map((t) =>
      Int8Array.from({ length: n }, (_, cell) => t(Math.floor(cell / side), cell % side)),
    );
    this.inverseMaps = this.cellMaps.map((map) => {
      const inverse = new Int8Array(n);
      map.forEach((image, cell) => {
        inverse[image] = cell;
      });
      return inverse;
    });
  }
}

const rulesBySpec = new Map<BoardSpec, BitRules>();

export function bitRulesOf(spec: BoardSpec): BitRules {
  let rules = rulesBySpec.get(spec);
  if (!rules) {
    rules = new BitRules(spec);
    rulesBySpec.set(spec, rules);
  }
  return rules;
}

/** A mutable position with make and unmake; the hash follows every change. */
export class BitPosition {
  /** Cell masks by layer (colour * 3 + size - 1). */
  readonly layers = new Int32Array(6);
  /** Pieces left in the reserve by layer. */
  readonly reserve = new Int8Array(6);
  toMove = BLUE;
  h1 = 0;
  h2 = 0;

  constructor(readonly rules: BitRules) {
    for (let layer = 0; layer < 6; layer++) this.reserve[layer] = rules.perSize[layer % 3];
  }

  static fromBoard(rules: BitRules, board: Board, toMove: number): BitPosition {
    const position = new BitPosition(rules);
    const { spec } = rules;
    board.forEach((stack, cell) => {
      for (const piece of stack) {
        const layer = (piece.monsterId < spec.blueCount ? BLUE : RED) * 3 + spec.sizes[piece.monsterId] - 1;
        position.toggle(layer, cell);
        position.reserve[layer]--;
      }
    });
    if (toMove === RED) position.flipSide();
    return position;
  }

  copy(): BitPosition {
    const other = new BitPosition(this.rules);
    other.layers.set(this.layers);
    other.reserve.set(this.reserve);
    other.toMove = this.toMove;
    other.h1 = this.h1;
    other.h2 = this.h2;
    return other;
  }

  toggle(layer: number, cell: number): void {
    this.layers[layer] ^= 1 << cell;
    const k = layer * this.rules.cellCount + cell;
    this.h1 ^= this.rules.z1[k];
    this.h2 ^= this.rules.z2[k];
  }

  flipSide(): void {
    this.toMove ^= 1;
    this.h1 ^= this.rules.zSide1;
    this.h2 ^= this.rules.zSide2;
  }

  /** Cells whose top is of this colour. */
  topsOf(colour: number): number {
    const l = this.layers;
    const o3 = l[2] | l[5];
    const o2 = l[1] | l[4];
    const b = colour * 3;
    return l[b + 2] | (l[b + 1] & ~o3) | (l[b] & ~o3 & ~o2);
  }

  /** Cells a piece of this size may be put on: empty, or a smaller top. */
  openFor(size: number): number {
    const l = this.layers;
    let blocked = l[2] | l[5];
    if (size <= 2) blocked |= l[1] | l[4];
    if (size === 1) blocked |= l[0] | l[3];
    return this.rules.full & ~blocked;
  }

  /** Cells where the top is this colour's piece of this size. */
  movableOf(colour: number, size: number): number {
    const l = this.layers;
    let above = 0;
    if (size < 3) above |= l[2] | l[5];
    if (size < 2) above |= l[1] | l[4];
    return l[colour * 3 + size - 1] & ~above;
  }

  /** Appends the legal moves of the side to move to `out` from `start`; returns the new end. */
  generate(out: Int32Array, start: number): number {
    const colour = this.toMove;
    let n = start;
    for (let size = 3; size >= 1; size--) {
      const open = this.openFor(size);
      if (open === 0) continue;
      if (this.reserve[colour * 3 + size - 1] > 0) {
        for (let m = open; m !== 0; m &= m - 1)
          out[n++] = packMove(size, FROM_RESERVE, 31 - Math.clz32(m & -m));
      }
      for (let from = this.movableOf(colour, size); from !== 0; from &= from - 1) {
        const f = 31 - Math.clz32(from & -from);
        for (let m = open; m !== 0; m &= m - 1) out[n++] = packMove(size, f, 31 - Math.clz32(m & -m));
      }
    }
    return n;
  }

  /** Plays the move for the side to move and reports the outcome for the mover. */
  make(move: number): Outcome {
    const colour = this.toMove;
    const layer = colour * 3 + moveSize(move) - 1;
    const from = moveFrom(move);
    if (from === FROM_RESERVE) this.reserve[layer]--;
    else this.toggle(layer, from);
    this.toggle(layer, moveTo(move));
    this.flipSide();
    const { hasLine } = this.rules;
    const mine = hasLine[this.topsOf(colour)];
    const theirs = hasLine[this.topsOf(colour ^ 1)];
    if (mine) return theirs ? Outcome.Draw : Outcome.MoverWins;
    return theirs ? Outcome.MoverLoses : Outcome.None;
  }

  unmake(move: number): void {
    this.flipSide();
    const layer = this.toMove * 3 + moveSize(move) - 1;
    const from = moveFrom(move);
    this.toggle(layer, moveTo(move));
    if (from === FROM_RESERVE) this.reserve[layer]++;
    else this.toggle(layer, from);
  }

  /** Is there a move that wins at once for the side to move (a line of its own and none of the other's)? */
  hasWinningMove(): boolean {
    const colour = this.toMove;
    const { hasLine } = this.rules;
    const l = this.layers;
    const mine = this.topsOf(colour);
    const theirs = this.topsOf(colour ^ 1);
    for (let size = 3; size >= 1; size--) {
      const open = this.openFor(size);
      if (open === 0) continue;
      if (this.reserve[colour * 3 + size - 1] > 0) {
        for (let m = open; m !== 0; m &= m - 1) {
          const bit = m & -m;
          if (hasLine[mine | bit] && !hasLine[theirs & ~bit]) return true;
        }
      }
      for (let from = this.movableOf(colour, size); from !== 0; from &= from - 1) {
        const fbit = from & -from;
        // What shows at the source once the piece is lifted: the largest piece below it.
        let baseMine = mine & ~fbit;
        let baseTheirs = theirs;
        for (let below = size - 1; below >= 1; below--) {
          if (l[colour * 3 + below - 1] & fbit) {
            baseMine |= fbit;
            break;
          }
          if (l[(colour ^ 1) * 3 + below - 1] & fbit) {
            baseTheirs |= fbit;
            break;
          }
        }
        for (let m = open; m !== 0; m &= m - 1) {
          const bit = m & -m;
          if (hasLine[baseMine | bit] && !hasLine[baseTheirs & ~bit]) return true;
        }
      }
    }
    return false;
  }

  /**
   * The key of the position seen from the side to move (its pieces as colour 0), through symmetry
   * `k`: positions that differ only by colours or a mirror image share a key.
   */
  moverKey(k: number): string {
    const map = this.rules.cellMaps[k];
    const first = this.toMove * 3;
    let key = "";
    for (let i = 0; i < 6; i++) {
      let image = 0;
      for (let m = this.layers[(first + i) % 6]; m !== 0; m &= m - 1)
        image |= 1 << map[31 - Math.clz32(m & -m)];
      key += (i === 0 ? "" : ".") + image.toString(36);
    }
    return key;
  }

  /** The smallest `moverKey` over the symmetries, and the symmetry that gives it. */
  symmetricKey(): { key: string; k: number } {
    let best = { key: "", k: 0 };
    for (let k = 0; k < this.rules.cellMaps.length; k++) {
      const key = this.moverKey(k);
      if (best.key === "" || key < best.key) best = { key, k };
    }
    return best;
  }
}
