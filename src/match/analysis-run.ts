import {
  analyseMoves,
  analysisPositions,
  type MatchAnalysis,
  positionBudgetMs,
} from "../engine/analysis/match-analysis.ts";
import type { BoardSpec } from "../engine/board-spec.ts";
import { ChangeListeners } from "../engine/change-listeners.ts";
import type { PlayedMove } from "../engine/move-sequence.ts";
import type { PositionJudgePort } from "../engine/strong/judge-port.ts";
import type { Judgement } from "../engine/strong/position-judge.ts";

export type AnalysisState =
  | { phase: "idle" }
  | { phase: "running"; done: number; total: number }
  | { phase: "done"; analysis: MatchAnalysis }
  /** The judge could not answer (no worker to think in). */
  | { phase: "failed" };

/**
 * Judges every position of a recorded match, one question to the judge at a time, so a stop takes
 * effect after the question in hand. The last position goes first: what the search proves near
 * the end stays in its table and helps to prove the positions before.
 */
export class AnalysisRun {
  readonly changes = new ChangeListeners();
  private current: AnalysisState = { phase: "idle" };
  private generation = 0;

  constructor(
    private readonly spec: BoardSpec,
    private readonly moves: readonly PlayedMove[],
    private readonly judge: PositionJudgePort,
  ) {}

  get state(): AnalysisState {
    return this.current;
  }

  /** Shows judgements kept from an earlier run. */
  restore(judged: readonly Judgement[]): void {
    this.set({ phase: "done", analysis: analyseMoves(this.spec, this.moves, judged) });
  }

  /** Resolves with the judgements once all are in, or null when stopped first. */
  async start(): Promise<Judgement[] | null> {
    const run = ++this.generation;
    const positions = analysisPositions(this.spec, this.moves);
    const maxMs = positionBudgetMs(this.spec, positions.filter((p) => !p.decided).length);
    const judged: Judgement[] = new Array(positions.length);
    this.set({ phase: "running", done: 0, total: positions.length });
    for (let i = positions.length - 1; i >= 0; i--) {
      const p = positions[i];
      try {
        judged[i] = p.decided
          ? { verdict: p.decided, best: null }
          : await this.judge.judge(this.spec, p.board, p.blueToMove, maxMs);
      } catch {
        if (run === this.generation) this.set({ phase: "failed" });
        return null;
      }
      if (run !== this.generation) return null;
      this.set({ phase: "running", done: positions.length - i, total: positions.length });
    }
    this.restore(judged);
    return judged;
  }

  stop(): void {
    this.generation++;
    this.set({ phase: "idle" });
  }

  private set(state: AnalysisState): void {
    this.current = state;
    this.changes.notify();
  }
}
