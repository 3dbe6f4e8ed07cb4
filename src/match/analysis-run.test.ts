/*
 * Runs AnalysisRun over one recorded five-move match with a judge under the test's control. The
 * held judge keeps each question open until the test answers it, so the state can be read between
 * two questions. Progress, stopping, a failing judge and restored judgements are each tried on a
 * new run.
 */
import { describe, expect, it } from "vitest";
import { THREE } from "../engine/board-spec.ts";
import type { PlayedMove } from "../engine/move-sequence.ts";
import type { Board } from "../engine/pieces.ts";
import type { PositionJudgePort } from "../engine/strong/judge-port.ts";
import type { Judgement } from "../engine/strong/position-judge.ts";
import { AnalysisRun, type AnalysisState } from "./analysis-run.ts";

// Blue wins with 0-1-2 at the fifth move.
const MOVES: PlayedMove[] = [
  [0, -1, 0],
  [6, -1, 3],
  [1, -1, 1],
  [7, -1, 4],
  [2, -1, 2],
].map(([monsterId, beforeAreaNo, nextAreaNo]) => ({ monsterId, beforeAreaNo, nextAreaNo }));

/** A judge that answers only when the test says so, and records what it was asked. */
function heldJudge() {
  // Counts covered pieces too, so on this board the number equals the moves played and tells which
  // position was asked about.
  const asked: { pieces: number; isBlue: boolean; maxMs: number }[] = [];
  // Resolvers wait in the order of the questions. As the run awaits each answer, more than one
  // entry here would mean it asked ahead.
  const pending: ((j: Judgement) => void)[] = [];
  const port: PositionJudgePort = {
    judge: (_spec, board: Board, isBlue, maxMs) => {
      asked.push({ pieces: board.flat().length, isBlue, maxMs });
      return new Promise((resolve) => pending.push(resolve));
    },
  };
  // With no question open, shift gives undefined and the call does nothing.
  const answer = (j: Judgement = { verdict: { kind: "score", score: 1 }, best: null }) =>
    pending.shift()?.(j);
  return { port, asked, answer };
}

/**
 * Lets promise callbacks that are already queued run, without any timer. The test awaits it after
 * an answer so that the run can resume and put its next question.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("AnalysisRun", () => {
  it("asks for every undecided position, last first, one at a time, and shows its progress", async () => {
    const judge = heldJudge();
    const run = new AnalysisRun(THREE, MOVES, judge.port);
    const seen: AnalysisState[] = [];
    run.changes.subscribe(() => seen.push(run.state));
    const done = run.start();
    // The finished board is judged by its line; the search is asked about the other five.
    await settle();
    // Five moves make six positions. The last is decided, so the first question concerns the board
    // after four moves, with blue to play.
    expect(judge.asked).toEqual([{ pieces: 4, isBlue: true, maxMs: 250 }]);
    for (let i = 0; i < 5; i++) {
      judge.answer({ verdict: { kind: "win", plies: 5 - i }, best: null });
      await settle();
      await settle();
    }
    const judged = await done;
    expect(judge.asked.map((a) => a.pieces)).toEqual([4, 3, 2, 1, 0]);
    // 0 is announced at the start and 1 for the finished board, which needs no question. The five
    // answers bring 2 to 6, and restore then sets the done state.
    expect(seen.map((s) => (s.phase === "running" ? s.done : s.phase))).toEqual([
      0,
      1,
      2,
      3,
      4,
      5,
      6,
      "done",
    ]);
    // A verdict is from the side to move: after blue's line it is red's turn, so red has lost in 0
    // plies. The move's own "after" below says the same from blue's side, as a win.
    expect(judged?.[5]).toEqual({ verdict: { kind: "loss", plies: 0 }, best: null });
    const state = run.state;
    if (state.phase !== "done") throw new Error("not done");
    expect(state.analysis.moves.at(-1)?.after).toEqual({ kind: "win", plies: 0 });
  });

  it("stops after the question in hand: nothing more is asked and the run reports no result", async () => {
    const judge = heldJudge();
    const run = new AnalysisRun(THREE, MOVES, judge.port);
    const done = run.start();
    await settle();
    judge.answer();
    await settle();
    await settle();
    run.stop();
    expect(run.state).toEqual({ phase: "idle" });
    // The second question was open when the run stopped. Its answer still arrives, but the
    // generation has changed, so start returns null before asking a third or touching the idle
    // state.
    judge.answer();
    expect(await done).toBeNull();
    expect(judge.asked).toHaveLength(2);
    expect(run.state).toEqual({ phase: "idle" });
  });

  it("reports a judge that cannot answer", async () => {
    // The finished board passes without the judge, so the rejection comes at the position before
    // it and ends the loop.
    const run = new AnalysisRun(THREE, MOVES, { judge: () => Promise.reject(new Error("no worker")) });
    expect(await run.start()).toBeNull();
    expect(run.state).toEqual({ phase: "failed" });
  });

  it("shows kept judgements at once, without asking", () => {
    const judge = heldJudge();
    const run = new AnalysisRun(THREE, MOVES, judge.port);
    // One judgement for each position, counting the empty board: six for five moves, in playing
    // order, with the decided one last.
    const kept: Judgement[] = Array.from({ length: 6 }, (_, i) => ({
      verdict: i === 5 ? { kind: "loss", plies: 0 } : { kind: "score", score: 0 },
      best: null,
    }));
    run.restore(kept);
    expect(run.state.phase).toBe("done");
    expect(judge.asked).toEqual([]);
  });
});
