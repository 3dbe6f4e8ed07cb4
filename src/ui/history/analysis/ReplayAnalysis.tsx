/*
 * Judges a recorded match and shows the result beside its replay: a verdict for the current step,
 * the best move, a chart and the list of moves. A run object owns the computation; this component
 * subscribes to it, starts or restores it on mount and stops it on unmount. Once the run is done,
 * the parent's step selects the judgement on show, and taps on the chart or the list go back
 * through the parent to change that step. The reader can also play best moves out into a side
 * line, which the board shows through the show callback while the record itself stays untouched.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { analysisPositions, fromSide, turningPoints } from "../../../engine/analysis/match-analysis.ts";
import { verdictValue } from "../../../engine/analysis/verdict.ts";
import { FOUR, type MatchRecord, type PlayedMove, THREE, topsOf } from "../../../engine/index.ts";
import type { Judgement } from "../../../engine/strong/position-judge.ts";
import { analysisLocalizations } from "../../../l10n/analysis-localizations.ts";
import type { AppLocalizations } from "../../../l10n/index.ts";
import { AnalysisRun } from "../../../match/analysis-run.ts";
import { matchHistory } from "../../../platform/match-history.ts";
import { strongComputer } from "../../../platform/strong-computer.ts";
import { currentLanguage } from "../../app/texts.tsx";
import { pieceImage } from "../../components/piece-image.ts";
import { bestMoveText, chartSummaryText, moveText, verdictText } from "./analysis-texts.ts";
import type { BoardView } from "./board-view.ts";
import { VerdictChart } from "./VerdictChart.tsx";
import "./analysis.css";

/** Thinking time for a position of a line tried out: about as long as the computer takes in a match. */
const LINE_MS = 400;

interface Props {
  /**
   * Its moves feed the run, and the same object tells the history store which match to save the
   * analysis for.
   */
  r: MatchRecord;
  t: AppLocalizations;
  /**
   * Owned by the parent; this component asks for a change through go.
   */
  step: number;
  go: (step: number) => void;
  /** What the board shows instead of the recorded step; null for the record itself. */
  show: (view: BoardView | null) => void;
  /** The finished analysis, for the history the screen holds. */
  analysed: (judged: Judgement[]) => void;
}

/** A line played out from a step on a copy of the match: its moves and the best move at its end. */
interface Line {
  /**
   * Counted from the step it was tried at; the match's own moves up to there are not included.
   */
  moves: PlayedMove[];
  /**
   * Null while the judge is thinking, and it stays null if the judge fails; the text then shows
   * "…".
   */
  judged: Judgement | null;
}

/** The strong computer's judgement of the whole match beside its replay; it starts at once. */
export default function ReplayAnalysis({ r, t, step, go, show, analysed }: Props) {
  const spec = r.board === "three" ? THREE : FOUR;
  // The app's texts follow the language in force; so do these.
  const a = analysisLocalizations(currentLanguage());
  const judge = strongComputer();
  // One run for the component's lifetime. State rather than a memo, since React may discard a
  // memo's value, and a second run would lose the progress of the first.
  const [run] = useState(() => new AnalysisRun(spec, r.moves, judge));
  // The run changes in place, which React can't see; a new version number is what makes this
  // render again and read the fresh state below. Both functions are passed unbound, so they must
  // work without this.
  useSyncExternalStore(run.changes.subscribe, run.changes.getVersion);
  const state = run.state;
  const [best, setBest] = useState(false);
  const [line, setLine] = useState<Line | null>(null);

  // Called on mount and again from the button shown when no run is going and none has finished.
  const begin = () =>
    void run.start().then((judged) => {
      // A run that ends without judgements is neither reported nor saved.
      if (!judged) return;
      analysed(judged);
      void matchHistory.saveAnalysis(r, judged);
    });
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per opened replay
  useEffect(() => {
    // Kept judgements are put back instead of being computed anew.
    if (r.analysis) run.restore(r.analysis);
    else begin();
    // Leaving the replay ends the computation, which would otherwise go on for a match no longer
    // shown.
    return () => run.stop();
  }, [run]);

  // A step of its own leaves any line tried from the one before.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the step is the trigger
  useEffect(() => setLine(null), [step]);

  const analysis = state.phase === "done" ? state.analysis : null;
  // Worked out from the moves alone, so the side to move is known before any judgement is.
  const recorded = useMemo(() => analysisPositions(spec, r.moves), [spec, r.moves]);
  // The match up to the step plus the tried moves: at step 4 with a line of two, the position
  // after six moves. The memo matters beyond speed: a new object on each render would fire the
  // show effect, which sets the parent's state and renders this again, without end.
  const lineEnd = useMemo(
    () => (line ? analysisPositions(spec, [...r.moves.slice(0, step), ...line.moves]).at(-1) : undefined),
    [spec, r.moves, step, line],
  );
  // An open line hides the recorded judgement even while its own is pending. The best move is then
  // null, which disables both buttons, so a line can't be extended before its end has been judged.
  const here = line ? line.judged : (analysis?.positions[step] ?? null);
  const bestMove = here?.best ?? null;
  // The end of a line comes before the recorded step; with neither at hand, blue is taken to move.
  const blueToMove = lineEnd?.blueToMove ?? recorded[step]?.blueToMove ?? true;

  // Tells the parent what to draw. A best move without a line sends null tops, so the recorded
  // pieces stay and the outline is added. A piece from the reserve has beforeAreaNo -1, which
  // becomes a null from: just the target cell is ringed. With neither, null gives the board back
  // to the record.
  useEffect(() => {
    const shown = best && bestMove ? bestMove : null;
    const board = lineEnd?.board;
    show(
      board || shown
        ? {
            tops: board ? topsOf(board) : null,
            from: shown && shown.beforeAreaNo >= 0 ? shown.beforeAreaNo : null,
            to: shown ? shown.nextAreaNo : null,
            blue: blueToMove,
          }
        : null,
    );
  }, [lineEnd, best, bestMove, blueToMove, show]);

  // Extends the line by the best move of the position on show; pressed again after each judgement,
  // it plays the line on move by move.
  const playBest = () => {
    if (!bestMove) return;
    const moves = [...(line?.moves ?? []), bestMove];
    // Set before the judge is asked, so the board moves at once and the verdict follows.
    setLine({ moves, judged: null });
    const all = [...r.moves.slice(0, step), ...moves];
    const end = analysisPositions(spec, all).at(-1);
    if (!end) return;
    // A position that is already decided needs no search. Its null best move ends the line, as the
    // buttons have nothing left to play.
    const answer = end.decided
      ? Promise.resolve<Judgement>({ verdict: end.decided, best: null })
      : judge.judge(spec, end.board, end.blueToMove, LINE_MS);
    // The answer is taken if a line of the same length is still open. After a return to the match
    // the line is null and stays so. A failure leaves the line without a verdict.
    void answer.then(
      (judged) => setLine((l) => (l && l.moves.length === moves.length ? { moves, judged } : l)),
      () => undefined,
    );
  };

  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // whichever phase the run is in.
  if (state.phase !== "done" || !analysis) {
    return (
      <div className="analysis" data-testid="analysis">
        {state.phase === "running" ? (
          <div className="analysis-progress" data-testid="analysis-progress">
            <progress
              max={state.total}
              value={state.done}
              aria-label={a.analysing(state.done, state.total)}
            />
            <span aria-live="polite">{a.analysing(state.done, state.total)}</span>
            <button
              type="button"
              className="analysis-button"
              data-testid="analysis-stop"
              onClick={() => run.stop()}
            >
              {a.analysisStop}
            </button>
          </div>
        ) : (
          <>
            {state.phase === "failed" && <p className="analysis-note">{t.analysisFailed}</p>}
            <button type="button" className="analysis-button" data-testid="analyse" onClick={begin}>
              {t.analyse}
            </button>
          </>
        )}
      </div>
    );
  }

  // The chart and its summary are told from the side of the phone's player; any colour other than
  // blue gives red's view.
  const side = r.colour === "blue";
  const points = turningPoints(analysis, side);
  const summary = chartSummaryText(a, points, side);
  // Move n leads to step n, so step 3 shows moves[2]. Step 0 has no move before it and shows the
  // verdict of the start instead.
  const move = step > 0 ? analysis.moves[step - 1] : undefined;
  return (
    <div className="analysis" data-testid="analysis" data-done="true">
      <p className="analysis-now" data-testid="analysis-now" data-mark={move?.mark ?? ""} aria-live="polite">
        {line
          ? `${a.bestLine(line.moves.length, step)} · ${line.judged ? a.sideVerdict(blueToMove, verdictText(a, line.judged.verdict)) : "…"}`
          : move
            ? moveText(a, move)
            : a.startVerdict(blueToMove, verdictText(a, analysis.positions[0].verdict))}
      </p>
      <div className="analysis-best">
        <button
          type="button"
          className="analysis-button"
          data-testid="best-move"
          aria-pressed={best}
          disabled={!bestMove}
          onClick={() => setBest(!best)}
        >
          {a.bestMove}
        </button>
        <button
          type="button"
          className="analysis-button"
          data-testid="play-best"
          disabled={!bestMove}
          onClick={playBest}
        >
          {a.playBest}
        </button>
        {line && (
          <button
            type="button"
            className="analysis-button"
            data-testid="back-to-match"
            onClick={() => setLine(null)}
          >
            {a.backToMatch}
          </button>
        )}
      </div>
      {best && bestMove && (
        <p className="analysis-best-text" data-testid="best-move-text">
          {bestMove.beforeAreaNo < 0 && (
            <img
              className="analysis-hand"
              data-testid="best-move-hand"
              src={pieceImage(spec, bestMove.monsterId)}
              alt=""
            />
          )}
          {bestMoveText(a, t, spec, bestMove)}
        </p>
      )}
      <VerdictChart
        values={fromSide(analysis, side).map(verdictValue)}
        marks={points.marks}
        step={step}
        summary={summary}
        pick={go}
      />
      {/* The chart's own name says this to a screen reader: once is enough. */}
      <p className="analysis-summary" data-testid="analysis-summary" aria-hidden="true">
        {summary}
      </p>
      <ol className="analysis-moves">
        {analysis.moves.map((m) => (
          <li key={m.number}>
            <button
              type="button"
              className="analysis-move"
              data-testid="analysis-move"
              data-mark={m.mark ?? ""}
              data-blue={m.blue}
              aria-current={m.number === step ? "step" : undefined}
              onClick={() => go(m.number)}
            >
              <span className="analysis-move-text">{moveText(a, m)}</span>
              {m.mark && (
                <span className="analysis-mark" aria-hidden="true">
                  {m.mark === "missed" ? "?!" : "??"}
                </span>
              )}
            </button>
          </li>
        ))}
      </ol>
    </div>
  );
}
