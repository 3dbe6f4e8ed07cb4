/*
 * Turns untyped stored data back into typed judgements by checking it field by field. One bad
 * entry rejects the whole list, so a caller gets either a judgement for every position or
 * undefined. Results are built as new objects from the checked fields, so extra stored properties
 * are dropped.
 */
import type { BoardSpec } from "../board-spec.ts";
import type { PlayedMove } from "../move-sequence.ts";
import type { Judgement } from "../strong/position-judge.ts";
import type { Verdict } from "./verdict.ts";

// The judgements as the history keeps them beside their match; read without the analysis code.

const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

function parseVerdict(raw: unknown): Verdict | undefined {
  if (!isRecord(raw)) return undefined;
  // A win or loss with missing, fractional or negative plies matches no later case and ends as
  // undefined.
  if ((raw.kind === "win" || raw.kind === "loss") && isInt(raw.plies) && raw.plies >= 0)
    return { kind: raw.kind, plies: raw.plies };
  if (raw.kind === "draw") return { kind: "draw" };
  if (raw.kind === "score" && isInt(raw.score)) return { kind: "score", score: raw.score };
  return undefined;
}

/** Stored judgements of a match with `moves` moves, or undefined when they do not fit it. */
export function parseJudgements(raw: unknown, spec: BoardSpec, moves: number): Judgement[] | undefined {
  // Positions outnumber moves by one, counting the one before the first move: 3 moves need 4
  // entries.
  if (!Array.isArray(raw) || raw.length !== moves + 1) return undefined;
  const out: Judgement[] = [];
  for (const j of raw) {
    if (!isRecord(j)) return undefined;
    const verdict = parseVerdict(j.verdict);
    if (!verdict) return undefined;
    let best: PlayedMove | null = null;
    // Only an explicit null means no best move; an absent field is undefined, fails the record
    // check and rejects the list.
    if (j.best !== null) {
      const b = j.best;
      if (!isRecord(b) || !isInt(b.monsterId) || !isInt(b.beforeAreaNo) || !isInt(b.nextAreaNo))
        return undefined;
      // On the 3 x 3 board this admits piece ids 0 to 11 and target cells 0 to 8.
      if (
        b.monsterId < 0 ||
        b.monsterId >= spec.pieceCount ||
        b.nextAreaNo < 0 ||
        b.nextAreaNo >= spec.cellCount
      )
        return undefined;
      best = { monsterId: b.monsterId, beforeAreaNo: b.beforeAreaNo, nextAreaNo: b.nextAreaNo };
    }
    out.push({ verdict, best });
  }
  return out;
}
