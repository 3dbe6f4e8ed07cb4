import {
  type BitPosition,
  type BitRules,
  FROM_RESERVE,
  moveFrom,
  moveSize,
  moveTo,
  Outcome,
} from "./bit-position.ts";

/** A score at or beyond this is a forced win (or, negated, loss); the distance is WIN minus it. */
export const WIN = 30000;
export const PROVEN = WIN - 1000;
const MAX_PLY = 128;
const MAX_MOVES = 256;
/** Plies a threatened horizon may reach past the nominal depth. */
const MAX_EXTENSION = 8;
const DEADLINE_MARGIN = 0.02;

/** When to stop: the first limit reached ends the search with the best move of the deepest finished round. */
export interface SearchLimits {
  /** Milliseconds from the start, by `now`. */
  maxMs?: number;
  /** Nodes visited; gives repeatable play independent of the machine's speed. */
  maxNodes?: number;
  maxDepth?: number;
  now?: () => number;
}

export interface SearchResult {
  /** The chosen move, packed (see bit-position). */
  move: number;
  /** From the mover's side: > 0 better for it; >= PROVEN a forced win, <= -PROVEN a forced loss. */
  score: number;
  /** Deepest round finished. */
  depth: number;
  nodes: number;
  /** The score is exact: a forced win or loss within the depth searched, or the whole tree searched. */
  proven: boolean;
}

const EXACT = 0;
const LOWER = 1;
const UPPER = 2;

/** Score weights of a line holding only one colour's tops, by how many it holds. */
const LINE_WEIGHTS: Record<number, Int32Array> = {
  3: Int32Array.of(0, 2, 12, 0),
  4: Int32Array.of(0, 1, 6, 30, 0),
};
/** A large piece still in hand can cover anything: worth keeping. */
const LARGE_IN_HAND = 3;
const TEMPO = 2;

const POPCOUNT = (() => {
  const table = new Uint8Array(1 << 16);
  for (let i = 1; i < table.length; i++) table[i] = table[i >> 1] + (i & 1);
  return table;
})();

class Aborted extends Error {}

/**
 * Iterative deepening alpha-beta (negamax) with a transposition table keyed by the position's
 * Zobrist hash, the table's move first, then killer and history move ordering. A leaf where the side
 * to move has a winning move counts as won, which sees one ply past the horizon cheaply. One
 * instance keeps its table from move to move.
 */
export class StrongSearch {
  private readonly mask: number;
  private readonly keys: Int32Array;
  private readonly ttScores: Int16Array;
  private readonly ttDepths: Int8Array;
  private readonly ttFlags: Uint8Array;
  private readonly ttMoves: Int32Array;
  private readonly history = new Int32Array(2 << 15);
  private readonly killers = new Int32Array(MAX_PLY * 2);
  private readonly moves = new Int32Array(MAX_PLY * MAX_MOVES);
  private readonly order = new Int32Array(MAX_PLY * MAX_MOVES);
  private readonly weights: Int32Array;
  private nodes = 0;
  private extensionLimit = 0;
  private deadline = Number.POSITIVE_INFINITY;
  private maxNodes = Number.POSITIVE_INFINITY;
  private now: () => number = () => 0;

  constructor(
    readonly rules: BitRules,
    tableBits = 20,
  ) {
    const size = 1 << tableBits;
    this.mask = size - 1;
    this.keys = new Int32Array(size);
    this.ttScores = new Int16Array(size);
    this.ttDepths = new Int8Array(size).fill(-1);
    this.ttFlags = new Uint8Array(size);
    this.ttMoves = new Int32Array(size);
    this.weights = LINE_WEIGHTS[rules.spec.side];
  }

  /** Best move for the side to move; `position` is left as it was. */
  search(start: BitPosition, limits: SearchLimits, rootMoves: readonly number[]): SearchResult {
    if (rootMoves.length === 0) throw new Error("no legal move");
    // An aborted round unwinds without unmaking: it works on a copy.
    const position = start.copy();
    this.nodes = 0;
    this.now = limits.now ?? (() => 0);
    // A little is kept back for the last check and the way out, so the limit holds.
    this.deadline =
      limits.maxMs === undefined
        ? Number.POSITIVE_INFINITY
        : this.now() + limits.maxMs * (1 - DEADLINE_MARGIN);
    this.maxNodes = limits.maxNodes ?? Number.POSITIVE_INFINITY;
    const maxDepth = Math.min(limits.maxDepth ?? MAX_PLY - 2, MAX_PLY - 2);
    this.history.fill(0);
    this.killers.fill(0);

    const root = [...rootMoves];
    let best: SearchResult = { move: root[0], score: 0, depth: 0, nodes: 0, proven: false };
    for (let depth = 1; depth <= maxDepth; depth++) {
      let alpha = -WIN;
      let bestMove = root[0];
      let complete = false;
      this.extensionLimit = Math.min(depth + MAX_EXTENSION, MAX_PLY - 2);
      try {
        for (const move of root) {
          const score = this.child(position, move, depth, alpha, WIN, 0);
          if (score > alpha) {
            alpha = score;
            bestMove = move;
          }
        }
        complete = true;
      } catch (error) {
        if (!(error instanceof Aborted)) throw error;
        // The previous best was searched first: a move that beat it in this round is better still.
        best = { ...best, move: bestMove };
      }
      if (!complete) break;
      const proven = Math.abs(alpha) >= PROVEN && WIN - Math.abs(alpha) <= depth;
      best = { move: bestMove, score: alpha, depth, nodes: this.nodes, proven };
      // The best move leads the next round.
      root.splice(root.indexOf(bestMove), 1);
      root.unshift(bestMove);
      if (proven) break;
    }
    best.nodes = this.nodes;
    return best;
  }

  /** Score of a move for its mover, by a search of `depth` - 1 below it. */
  private child(
    position: BitPosition,
    move: number,
    depth: number,
    alpha: number,
    beta: number,
    ply: number,
  ): number {
    const outcome = position.make(move);
    let score: number;
    if (outcome === Outcome.MoverWins) score = WIN - ply - 1;
    else if (outcome === Outcome.MoverLoses) score = -(WIN - ply - 1);
    else if (outcome === Outcome.Draw) score = 0;
    else score = -this.negamax(position, depth - 1, -beta, -alpha, ply + 1);
    position.unmake(move);
    return score;
  }

  private negamax(position: BitPosition, depth: number, alpha: number, beta: number, ply: number): number {
    if ((++this.nodes & 255) === 0 && (this.nodes >= this.maxNodes || this.now() >= this.deadline)) {
      throw new Aborted();
    }
    if (position.hasWinningMove()) return WIN - ply - 1;
    // Nothing is lost sooner than by this very move: the window shrinks to what is still possible.
    const worst = -(WIN - ply - 1);
    if (alpha < worst) {
      alpha = worst;
      if (alpha >= beta) return alpha;
    }
    if (depth <= 0) {
      // A threatened side at the horizon looks one move further: forced lines are where games are lost.
      if (ply >= this.extensionLimit || !this.isThreatened(position)) return this.evaluate(position);
      depth = 1;
    }
    const alphaIn = alpha;
    const slot = position.h1 & this.mask;
    let ttMove = 0;
    if (this.keys[slot] === position.h2 && this.ttDepths[slot] >= 0) {
      ttMove = this.ttMoves[slot];
      if (this.ttDepths[slot] >= depth) {
        const stored = fromTable(this.ttScores[slot], ply);
        const flag = this.ttFlags[slot];
        if (flag === EXACT) return stored;
        if (flag === LOWER && stored >= beta) return stored;
        if (flag === UPPER && stored <= alpha) return stored;
      }
    }

    const base = ply * MAX_MOVES;
    const end = position.generate(this.moves, base);
    if (end === base) return 0;
    const colour = position.toMove;
    const k1 = this.killers[ply * 2];
    const k2 = this.killers[ply * 2 + 1];
    for (let i = base; i < end; i++) {
      const m = this.moves[i];
      this.order[i] =
        m === ttMove
          ? 1 << 30
          : m === k1
            ? 1 << 29
            : m === k2
              ? (1 << 29) - 1
              : this.history[historyIndex(colour, m)];
    }

    let best = -WIN;
    let bestMove = 0;
    for (let i = base; i < end; i++) {
      // Selection sort, one step per move tried: cut-offs usually come early.
      let pick = i;
      for (let j = i + 1; j < end; j++) if (this.order[j] > this.order[pick]) pick = j;
      const move = this.moves[pick];
      this.moves[pick] = this.moves[i];
      this.order[pick] = this.order[i];
      this.moves[i] = move;

      // The first move with the full window, the rest with a null window, searched again if one beats it.
      let score: number;
      if (i === base) score = this.child(position, move, depth, alpha, beta, ply);
      else {
        score = this.child(position, move, depth, alpha, alpha + 1, ply);
        if (score > alpha && score < beta) score = this.child(position, move, depth, alpha, beta, ply);
      }
      if (score > best) {
        best = score;
        bestMove = move;
        if (score > alpha) {
          alpha = score;
          if (alpha >= beta) {
            if (move !== k1) {
              this.killers[ply * 2 + 1] = k1;
              this.killers[ply * 2] = move;
            }
            this.history[historyIndex(colour, move)] += depth * depth;
            break;
          }
        }
      }
    }

    this.keys[slot] = position.h2;
    this.ttScores[slot] = toTable(best, ply);
    this.ttDepths[slot] = depth;
    this.ttFlags[slot] = best >= beta ? LOWER : best <= alphaIn ? UPPER : EXACT;
    this.ttMoves[slot] = bestMove;
    return best;
  }

  /** Could the side not to move win at once, if it were its turn? */
  private isThreatened(position: BitPosition): boolean {
    position.flipSide();
    const threat = position.hasWinningMove();
    position.flipSide();
    return threat;
  }

  /** From the side to move: its lines minus the other's, large pieces in hand, the move itself. */
  private evaluate(position: BitPosition): number {
    const mine = position.topsOf(position.toMove);
    const theirs = position.topsOf(position.toMove ^ 1);
    const w = this.weights;
    let score = TEMPO;
    for (const line of this.rules.lineMasks) {
      const a = POPCOUNT[mine & line];
      const b = POPCOUNT[theirs & line];
      if (b === 0) score += w[a];
      else if (a === 0) score -= w[b];
    }
    const me = position.toMove * 3 + 2;
    const other = (position.toMove ^ 1) * 3 + 2;
    return score + LARGE_IN_HAND * (position.reserve[me] - position.reserve[other]);
  }
}

const historyIndex = (colour: number, move: number): number =>
  (colour << 15) |
  (moveSize(move) << 13) |
  ((moveFrom(move) === FROM_RESERVE ? 31 : moveFrom(move)) << 5) |
  moveTo(move);

/** Forced-win scores are stored relative to the node, so they stay right at any depth in the tree. */
const toTable = (score: number, ply: number): number =>
  score >= PROVEN ? score + ply : score <= -PROVEN ? score - ply : score;
const fromTable = (score: number, ply: number): number =>
  score >= PROVEN ? score - ply : score <= -PROVEN ? score + ply : score;
