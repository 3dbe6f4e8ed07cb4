import type { BoardSpec } from "../board-spec.ts";
import type { Board } from "../pieces.ts";
import { type MoveAnswerer, type MoveRequest, requestFor } from "./computer-port.ts";
import { type Judgement, judgePosition } from "./position-judge.ts";

/** The strong computer as a match's analysis sees it: asked to judge a position within `maxMs`. */
export interface PositionJudgePort {
  judge(spec: BoardSpec, board: Board, isBlue: boolean, maxMs: number): Promise<Judgement>;
}

/** A judgement by the answerer's computer of the board, so the analysis shares its table. */
export function judgeRequest(answerer: MoveAnswerer, request: MoveRequest): Judgement {
  const { computer, board } = answerer.forRequest(request);
  return judgePosition(computer, board, request.isBlue, { maxMs: request.maxMs, now: answerer.now });
}

/** The judge on the calling thread: for tests and benches. */
export function syncPositionJudge(answerer: MoveAnswerer): PositionJudgePort {
  return {
    judge: async (spec, board, isBlue, maxMs) =>
      judgeRequest(answerer, requestFor(spec, board, isBlue, maxMs)),
  };
}
