import { type BoardSpec, FOUR, THREE } from "../board-spec.ts";
import { type Board, createPiece, MoveInfo } from "../pieces.ts";
import { STRONG_BUDGET_MS, StrongComputer } from "./strong-computer.ts";

/** How hard the computer plays; Normal is the two-ply computer every match had from the start. */
export type ComLevel = "normal" | "strong";

/** One question to the strong computer, as plain data so it can cross to a worker. */
export interface MoveRequest {
  board: BoardSpec["key"];
  /** Piece ids per cell, bottom first. */
  cells: number[][];
  isBlue: boolean;
  maxMs: number;
}

export interface MoveReply {
  beforeMonsterId: number;
  beforeAreaNo: number;
  nextMonsterId: number;
  nextAreaNo: number;
}

/** The strong computer as the match sees it: asked for a move, it answers within its budget. */
export interface StrongComputerPort {
  choose(spec: BoardSpec, board: Board, isBlue: boolean): Promise<MoveInfo>;
}

export const requestFor = (
  spec: BoardSpec,
  board: Board,
  isBlue: boolean,
  maxMs = STRONG_BUDGET_MS,
): MoveRequest => ({
  board: spec.key,
  cells: board.map((stack) => stack.map((p) => p.monsterId)),
  isBlue,
  maxMs,
});

export const moveOf = (reply: MoveReply): MoveInfo =>
  new MoveInfo(reply.beforeMonsterId, reply.beforeAreaNo, reply.nextMonsterId, reply.nextAreaNo);

/** Answers requests; keeps one computer, and so one transposition table, per board. */
export class MoveAnswerer {
  private readonly computers = new Map<BoardSpec["key"], StrongComputer>();

  constructor(readonly now: () => number) {}

  answer(request: MoveRequest): MoveReply {
    const { computer, board } = this.forRequest(request);
    const { move } = computer.choose(board, request.isBlue, { maxMs: request.maxMs, now: this.now });
    return { ...move };
  }

  /** The board's computer, made on first use, and the request's board. */
  forRequest(request: MoveRequest): { computer: StrongComputer; board: Board } {
    const spec = request.board === "three" ? THREE : FOUR;
    let computer = this.computers.get(spec.key);
    if (!computer) {
      computer = new StrongComputer(spec);
      this.computers.set(spec.key, computer);
    }
    const board = request.cells.map((ids, cell) => ids.map((id) => createPiece(spec, id, cell)));
    return { computer, board };
  }
}

/** The strong computer on the calling thread: for tests, and where no worker can run. */
export function syncStrongComputer(now: () => number, maxMs = STRONG_BUDGET_MS): StrongComputerPort {
  const answerer = new MoveAnswerer(now);
  return {
    choose: async (spec, board, isBlue) => moveOf(answerer.answer(requestFor(spec, board, isBlue, maxMs))),
  };
}
