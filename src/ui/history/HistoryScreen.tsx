/*
 * Lists the stored matches and, once a row is tapped, swaps the list for a board that steps
 * through that match. The screen component reads the records once on mount and holds both the list
 * and the opened record. The replay gets that record with two callbacks, one to close it and one
 * to hand back finished judgements, so that a match reopened from the list starts from its kept
 * analysis. Inside the replay the step number picks the recorded position, while the lazily loaded
 * analysis can push a view that replaces the pieces or outlines a move.
 */
import { lazy, Suspense, useContext, useEffect, useMemo, useRef, useState } from "react";
import { FOUR, type MatchRecord, replaySteps, THREE, topsOf } from "../../engine/index.ts";
import type { Judgement } from "../../engine/strong/position-judge.ts";
import type { AppLocalizations } from "../../l10n/index.ts";
import { matchHistory } from "../../platform/match-history.ts";
import { ScreenContext, useApp } from "../app/app-context.tsx";
import { LoadingBar } from "../app/LoadingBar.tsx";
import { currentLocale, useTexts } from "../app/texts.tsx";
import { screenGround, useDarkMode } from "../app/theme.ts";
import { Phrased } from "../components/Phrased.tsx";
import { pieceImage } from "../components/piece-image.ts";
import { useViewport } from "../components/use-viewport.ts";
import { getIcon2 } from "../icon/icon-picture.tsx";
import { CELL_GAP, pictureHeight, unitSizeFor } from "../match/geometry.ts";
import { BackBar } from "../ranking/BackBar.tsx";
import type { BoardView } from "./analysis/board-view.ts";
import {
  boardLabel,
  historyDate,
  modeLabel,
  opponentLabel,
  outcomeLabel,
  rateChangeLabel,
} from "./history-labels.ts";
import "./history.css";

// The analysis loads when a replay asks for it; offline before its first use it says so.
const ReplayAnalysis = lazy(() =>
  import("./analysis/ReplayAnalysis.tsx").catch(() => ({
    // A failed import resolves to this small component instead of rejecting. Otherwise the error
    // would be thrown while rendering and take the replay down with it. It is rendered with the
    // props of the real analysis and uses just the texts.
    default: ({ t }: { t: AppLocalizations }) => <p className="history-analyse-note">{t.analysisFailed}</p>,
  })),
);

/** A horizontal swipe this long (px) steps the replay. */
const SWIPE_PX = 40;

/**
 * Who was played: an online opponent's icon; the computer's pieces (the colour it played); for
 * two players on the phone, a piece of each colour.
 */
function OpponentPicture({ r }: { r: MatchRecord }) {
  // Checked before the mode, so the piece pictures below are for records that hold no opponent.
  if (r.opponent) return getIcon2(r.opponent.iconNo);
  const spec = r.board === "three" ? THREE : FOUR;
  const blue = pieceImage(spec, 0);
  // Piece ids count the blue pieces first, from 0, so the id equal to blueCount is the first red
  // one.
  const red = pieceImage(spec, spec.blueCount);
  // The record's colour is that of the phone's player, so the computer gets the other one: "blue"
  // here shows a red piece.
  const pictures = r.mode === "two" ? [blue, red] : [r.colour === "blue" ? red : blue];
  return (
    <span className="history-pieces" data-testid="history-picture" data-count={pictures.length}>
      {pictures.map((src) => (
        <img key={src} src={src} alt="" draggable={false} />
      ))}
    </span>
  );
}

/**
 * The parent binds the record into open, so the row needs to know nothing of the replay.
 */
function Row({ r, t, open }: { r: MatchRecord; t: AppLocalizations; open: () => void }) {
  return (
    <li>
      <button type="button" className="history-row" data-testid="history-row" onClick={open}>
        <OpponentPicture r={r} />
        <span className="history-who">
          <span className="history-name" data-testid="history-opponent">
            <bdi>{opponentLabel(t, r)}</bdi>
          </span>
          <span className="history-meta">
            <Phrased text={`${boardLabel(r.board)} · ${modeLabel(t, r)}`} />
          </span>
          <span className="history-meta" data-testid="history-date">
            {historyDate(r.at, currentLocale())}
          </span>
        </span>
        <span className="history-result">
          <span data-testid="history-outcome">
            <Phrased text={outcomeLabel(t, r)} />
          </span>
          <span data-testid="history-rate">{rateChangeLabel(r)}</span>
        </span>
      </button>
    </li>
  );
}

/**
 * Closing the replay unmounts it, so each opened match starts with fresh state. The initial values
 * below are read from the record once and need no reset when another match is opened.
 */
function Replay({
  r,
  t,
  close,
  analysed,
}: {
  r: MatchRecord;
  t: AppLocalizations;
  close: () => void;
  /**
   * Handed on to the analysis, which calls it with the judgements of a finished run.
   */
  analysed: (judged: Judgement[]) => void;
}) {
  const spec = r.board === "three" ? THREE : FOUR;
  // The index is the number of moves made: 0 is the start, and a match of 9 moves ends on step 9.
  // Kept between renders, so stepping doesn't play the match through again.
  const steps = useMemo(() => replaySteps(spec, r.moves), [spec, r.moves]);
  const last = steps.length - 1;
  // Opens on the final position; the reader steps back from the result.
  const [step, setStep] = useState(last);
  // Clamps to the recorded steps. With last = 9, go(10) stays on 9 and go(-1) on 0. Swipes rely on
  // this, as they ask for the neighbouring step even at either end.
  const go = (to: number) => setStep(Math.max(0, Math.min(last, to)));
  // Where the press on the board began, null when none is under way. A ref, since nothing drawn
  // depends on it.
  const swipeFrom = useRef<number | null>(null);
  // A record with a kept analysis opens with it showing; any other waits for the button.
  const [analysing, setAnalysing] = useState(r.analysis !== undefined);
  // Written by the analysis through its show callback; null leaves the board to the record.
  const [view, setView] = useState<BoardView | null>(null);
  // A view that merely outlines a move has null tops, so the recorded step shows through in that
  // case as well as when there is no view.
  const tops = view?.tops ?? topsOf(steps[step]);
  const side = spec.side;
  // Takes the absolute step to go to. Each caller passes its own disabled test, so a button with
  // nowhere to go is greyed out.
  const button = (testId: string, label: string, symbol: string, to: number, disabled: boolean) => (
    <button
      type="button"
      className="history-step-button"
      data-testid={testId}
      aria-label={label}
      disabled={disabled}
      onClick={() => go(to)}
    >
      {symbol}
    </button>
  );
  // Sized as the match screen sizes its board: the column's width, pieces of the match's size.
  const unit = unitSizeFor(spec, useViewport().width);
  // data-analysing becomes undefined rather than false, because React would write "false" into a
  // data attribute, and a check for its presence would then match.
  return (
    <>
      <BackBar title={t.history} onBack={close} />
      <div className="history-replay" data-testid="replay" data-analysing={analysing || undefined}>
        <div className="history-replay-band">
          <p className="history-replay-head">
            <bdi>{opponentLabel(t, r)}</bdi>
            <Phrased text={` · ${outcomeLabel(t, r)} ${rateChangeLabel(r)}`.trimEnd()} />
            <br />
            <Phrased
              text={`${boardLabel(r.board)} · ${modeLabel(t, r)} · ${historyDate(r.at, currentLocale())}`}
            />
          </p>
        </div>
        <div
          className="history-board"
          data-testid="replay-board"
          data-board={spec.key}
          style={{
            gridTemplateColumns: `repeat(${side}, minmax(0, 1fr))`,
            gridTemplateRows: `repeat(${side}, minmax(0, 1fr))`,
            gap: CELL_GAP,
          }}
          onPointerDown={(e) => {
            // Just the horizontal position is kept; vertical movement plays no part in the swipe.
            swipeFrom.current = e.clientX;
          }}
          onPointerUp={(e) => {
            const from = swipeFrom.current;
            // Cleared before the early return and the distance test, so that one press can step
            // the replay once at most.
            swipeFrom.current = null;
            if (from === null) return;
            // Pressed at 200 and released at 150 gives -50 and the next step; released at 170
            // gives -30, too short to count.
            const dx = e.clientX - from;
            // Swiping left shows the next move, as turning a page.
            if (dx <= -SWIPE_PX) go(step + 1);
            else if (dx >= SWIPE_PX) go(step - 1);
          }}
          onPointerCancel={() => {
            // A cancelled pointer, as when the browser takes the touch over for scrolling, sends
            // no pointerup, so the start must be dropped here.
            swipeFrom.current = null;
          }}
        >
          {tops.map((id, cell) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the cells are the board's fixed places
              key={cell}
              className="history-cell"
              data-testid={`replay-cell-${cell}`}
              data-top={id ?? ""}
              data-best-from={view?.from === cell ? "" : undefined}
              data-best-to={view?.to === cell ? (view.blue ? "blue" : "red") : undefined}
            >
              {id !== null && (
                <img
                  src={pieceImage(spec, id)}
                  alt=""
                  draggable={false}
                  style={{ width: unit, height: pictureHeight(spec, id, unit) }}
                />
              )}
            </div>
          ))}
        </div>
        <div className="history-replay-band history-replay-controls" data-testid="replay-controls">
          <p className="history-step" data-testid="replay-step" data-step={step} data-last={last}>
            {t.replayStep(step, last)}
          </p>
          <div className="history-step-buttons">
            {button("replay-first", t.replayFirst, "|◀", 0, step === 0)}
            {button("replay-previous", t.replayPrevious, "◀", step - 1, step === 0)}
            {button("replay-next", t.replayNext, "▶", step + 1, step === last)}
            {button("replay-last", t.replayLast, "▶|", last, step === last)}
          </div>
          {!analysing && (
            <button
              type="button"
              className="history-step-button history-analyse"
              data-testid="analyse"
              onClick={() => setAnalysing(true)}
            >
              {t.analyse}
            </button>
          )}
        </div>
        {analysing && (
          <Suspense fallback={null}>
            <ReplayAnalysis r={r} t={t} step={step} go={go} show={setView} analysed={analysed} />
          </Suspense>
        )}
      </div>
    </>
  );
}

/** The matches kept on this phone, newest first; a tap replays one step by step. */
export default function HistoryScreen() {
  const t = useTexts();
  const dark = useDarkMode();
  const { navigator } = useApp();
  const screen = useContext(ScreenContext);
  // Null until the store has answered, which keeps "still loading" apart from "no matches".
  const [records, setRecords] = useState<MatchRecord[] | null>(null);
  // The very object from the list, not a copy: the analysed callback finds its row by identity.
  const [open, setOpen] = useState<MatchRecord | null>(null);

  useEffect(() => {
    let mounted = true;
    void matchHistory.list().then((list) => {
      // The answer may arrive after the screen has gone; it is then dropped.
      if (mounted) setRecords(list);
    });
    return () => {
      mounted = false;
    };
  }, []);

  // The system back action closes a replay before the screen.
  useEffect(() => {
    // Nothing is registered while the list shows, so the back action then keeps its usual meaning.
    if (!open) return;
    // What onBack returns becomes the effect's cleanup, so the handler lasts as long as this
    // replay is open.
    return navigator.onBack(() => {
      setOpen(null);
      return true;
    }, screen);
  }, [navigator, screen, open]);

  // Finished judgements go into a copy of the matching list entry, while the opened record stays
  // the same object, so the replay on show doesn't see its record change under it.
  return (
    <div className="history-screen" data-testid="history-screen" style={{ background: screenGround(dark) }}>
      {open ? (
        <Replay
          r={open}
          t={t}
          close={() => setOpen(null)}
          analysed={(judged) =>
            setRecords((list) => list?.map((x) => (x === open ? { ...x, analysis: judged } : x)) ?? null)
          }
        />
      ) : (
        <>
          <BackBar title={t.history} />
          {records === null ? (
            <LoadingBar />
          ) : records.length === 0 ? (
            <p className="history-empty" data-testid="history-empty">
              {t.historyEmpty}
            </p>
          ) : (
            <ol className="history-list" data-testid="history-list">
              {records.map((r, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is read once and never reordered
                <Row key={i} r={r} t={t} open={() => setOpen(r)} />
              ))}
            </ol>
          )}
        </>
      )}
    </div>
  );
}
