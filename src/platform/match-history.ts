import { parseJudgements } from "../engine/analysis/stored-judgements.ts";
import {
  type Clock,
  FOUR,
  type MatchRecord,
  type RecordedMode,
  type RecordedOutcome,
  realClock,
  THREE,
} from "../engine/index.ts";
import type { Judgement } from "../engine/strong/position-judge.ts";
import type { DataModel } from "./data-model.ts";
import { getDataModel, SettingsKey } from "./main-util.ts";

/** How many finished matches the phone keeps: the newest. */
export const HISTORY_SIZE = 50;

const MODES: readonly RecordedMode[] = ["computer", "strong", "two", "online", "friend"];
const OUTCOMES: readonly RecordedOutcome[] = ["win", "lose", "draw", "blueWin", "redWin", "timeout"];

const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/** One stored match, or undefined when it is not a well-formed record (it is then dropped). */
export function parseMatchRecord(raw: unknown): MatchRecord | undefined {
  if (!isRecord(raw)) return undefined;
  const { at, board, mode, colour, opponent, outcome, winner, rateChange, moves, analysis } = raw;
  if (!isInt(at) || (board !== "three" && board !== "four")) return undefined;
  if (!MODES.includes(mode as RecordedMode) || !OUTCOMES.includes(outcome as RecordedOutcome))
    return undefined;
  if (colour !== "blue" && colour !== "red") return undefined;
  if (rateChange !== null && !isInt(rateChange)) return undefined;
  let who: MatchRecord["opponent"] = null;
  if (opponent !== null) {
    if (!isRecord(opponent) || typeof opponent.name !== "string" || typeof opponent.iconNo !== "string")
      return undefined;
    who = { name: opponent.name, iconNo: opponent.iconNo };
  }
  if (!Array.isArray(moves)) return undefined;
  const played: MatchRecord["moves"] = [];
  for (const m of moves) {
    if (!isRecord(m) || !isInt(m.monsterId) || !isInt(m.beforeAreaNo) || !isInt(m.nextAreaNo))
      return undefined;
    played.push({ monsterId: m.monsterId, beforeAreaNo: m.beforeAreaNo, nextAreaNo: m.nextAreaNo });
  }
  const record: MatchRecord = {
    at,
    board,
    mode: mode as RecordedMode,
    colour,
    opponent: who,
    outcome: outcome as RecordedOutcome,
    rateChange,
    moves: played,
  };
  if (outcome === "timeout" && (winner === "blue" || winner === "red")) record.winner = winner;
  // An analysis that does not fit its match is dropped; the match stays.
  const judged =
    analysis === undefined
      ? undefined
      : parseJudgements(analysis, board === "three" ? THREE : FOUR, played.length);
  if (judged) record.analysis = judged;
  return record;
}

/** The same finished match: the clock's stamp and the moves tell records apart. */
const sameMatch = (a: MatchRecord, b: MatchRecord) =>
  a.at === b.at && a.board === b.board && a.moves.length === b.moves.length;

/**
 * The finished matches kept in the settings store, newest first. Records are added one after
 * another, so two matches ending together both stay.
 */
export class MatchHistory {
  private last: Promise<void> = Promise.resolve();

  constructor(
    private readonly clock: Clock,
    private readonly data: () => DataModel = getDataModel,
  ) {}

  /** The kept matches; a history that cannot be read shows as none. */
  async list(): Promise<MatchRecord[]> {
    await this.last;
    return (await this.read().catch(() => undefined)) ?? [];
  }

  /**
   * Adds a match. When the stored history cannot be read, nothing is written: this record is lost
   * rather than every one before it.
   */
  record(match: Omit<MatchRecord, "at">): Promise<void> {
    const entry: MatchRecord = { ...match, at: this.clock.now() };
    return this.change((kept) => [entry, ...kept].slice(0, HISTORY_SIZE));
  }

  /** Keeps the analysis with its match, if the match is still kept. */
  saveAnalysis(match: MatchRecord, analysis: Judgement[]): Promise<void> {
    return this.change((kept) => kept.map((r) => (sameMatch(r, match) ? { ...r, analysis } : r)));
  }

  private change(edit: (kept: MatchRecord[]) => MatchRecord[]): Promise<void> {
    const next = this.last.then(async () => {
      const list = edit(await this.read());
      await this.data().saveString(SettingsKey.matchHistory, JSON.stringify(list));
    });
    // A failed write loses that change only, not those after it.
    this.last = next.catch(() => undefined);
    return next;
  }

  /** The stored records; throws when the store fails or holds something that is not a list. */
  private async read(): Promise<MatchRecord[]> {
    const stored = await this.data().loadValue(SettingsKey.matchHistory, "string");
    if (stored === undefined) return [];
    const parsed: unknown = JSON.parse(stored);
    if (!Array.isArray(parsed)) throw new Error("the stored match history is not a list");
    return parsed.map(parseMatchRecord).filter((r): r is MatchRecord => r !== undefined);
  }
}

/** The app's history, in the phone's settings store. */
export const matchHistory = new MatchHistory(realClock);
