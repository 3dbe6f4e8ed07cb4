import { useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore } from "react";
import { allStateOf, type BoardSpec, realScheduler } from "../../engine/index.ts";
import { type BattleModel, FourBattleModel, ThreeBattleModel } from "../../match/index.ts";
import { soundEffects } from "../../platform/sound-effects.ts";
import { useApp } from "../app/app-context.tsx";
import { currentTexts } from "../app/texts.tsx";
import { afterNextPaint, inTaskAfter } from "../components/after-task.ts";
import { Confetti } from "../components/Confetti.tsx";
import { useViewport } from "../components/use-viewport.ts";
import { DragTracker } from "./drag.ts";
import { TITLE_BAR_HEIGHT } from "./geometry.ts";
import { cellAt } from "./hit-test.ts";
import { LiveRegion } from "./LiveRegion.tsx";
import { MatchBoard } from "./MatchBoard.tsx";
import { MatchTitle } from "./MatchTitle.tsx";
import { MatchFeedback } from "./match-feedback.ts";
import { MatchLayout } from "./match-layout.ts";
import { createMatchPorts } from "./match-ports.ts";
import { createMatchmaking } from "./online-match.ts";
import { QuickMessages } from "./QuickMessages.tsx";
import { ResultDialog } from "./ResultDialog.tsx";
import { PieceSelection } from "./selection.ts";
import { toastStripHeight } from "./toast-strip.ts";
import "./match.css";

/** Ids of the reserve pieces and cell tops that can be dragged now. */
function draggablePieces(model: BattleModel): Set<number> {
  const s = model.allState;
  const ids = new Set<number>();
  for (let id = 0; id < model.spec.pieceCount; id++) {
    if (model.getMoveCount(s.createPiece(id, -1), false)) ids.add(id);
  }
  for (let area = 0; area < model.spec.cellCount; area++) {
    const top = model.cellView(area).top;
    if (top?.draggable) ids.add(top.piece.monsterId);
  }
  return ids;
}

const LANDING_FALLBACK_MS = 1300;
const HIGHLIGHT_FALLBACK_MS = 2300;

/** The match screen of one board: title bar, red reserve, board, blue reserve, flying piece. */
export default function MatchScreen({ spec }: { spec: BoardSpec }) {
  const { navigator, platform } = useApp();
  const [feedback] = useState(
    () => new MatchFeedback(spec, currentTexts, (effect) => soundEffects().play(effect)),
  );
  // The effects load once the screen is drawn, never in the task that opens it.
  useEffect(() => afterNextPaint(() => void soundEffects().prepare()), []);
  const [{ model, matchmaking }] = useState(() => {
    const state = allStateOf(spec);
    const matchmaking =
      state.mode === spec.modes.online ? createMatchmaking(spec, state, platform) : undefined;
    const ports = createMatchPorts(spec, platform, () => navigator.pop(), matchmaking, feedback);
    const created: BattleModel =
      spec.key === "three" ? new ThreeBattleModel(ports) : new FourBattleModel(ports);
    matchmaking?.attach(created);
    feedback.attach(created);
    return { model: created, matchmaking };
  });
  const [layout] = useState(() => new MatchLayout(model.allState));
  const body = useRef<HTMLDivElement>(null);
  // The body moves only with the layout: measured once per layout, not on every finger move,
  // where reading it would force a layout of what the last move changed.
  const bodyRect = useRef<DOMRect | null>(null);
  const [hitTest] = useState(() => (clientX: number, clientY: number) => {
    bodyRect.current ??= body.current?.getBoundingClientRect() ?? null;
    const rect = bodyRect.current;
    return rect && layout.sizes ? cellAt(spec, layout.sizes, clientX - rect.left, clientY - rect.top) : null;
  });
  const [drags] = useState(
    () =>
      new DragTracker(
        model,
        hitTest,
        () => draggablePieces(model),
        () => feedback.picked(),
      ),
  );
  // Made after the drag tracker: its window listeners judge a tap once the tracker's drag has ended.
  const [selection] = useState(
    () =>
      new PieceSelection(
        model,
        drags,
        hitTest,
        (target) => target instanceof Node && body.current?.contains(target) === true,
        () => feedback.picked(),
      ),
  );
  // The screen draws only what its own parts do not: each part follows the model by itself, so a
  // move redraws the board alone and the confetti or the dialog leave the board alone. Like the
  // parts, it draws in the task after a change, so all of them change in one frame.
  const [subscribe] = useState(() => inTaskAfter(model.subscribe));
  const sizes = useSyncExternalStore(subscribe, () => layout.sizes);
  const showConfetti = useSyncExternalStore(subscribe, () => model.showConfetti);
  const dialog = useSyncExternalStore(subscribe, () => model.dialog);
  const metrics = useViewport();

  // Layout and start run before the first paint, and the re-render they ask for is drawn at once:
  // the screen never shows a frame of the previous match's title or an unsized board.
  // Changes otherwise draw a task later: `drawn` makes the memoised board and title draw in this commit.
  const [drawn, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    layout.layout(metrics);
    model.notify();
    bodyRect.current = null;
    redraw();
  }, [model, layout, metrics]);

  // The match toasts fit the strip below the blue pieces.
  useLayoutEffect(() => {
    if (!sizes) return;
    const root = document.documentElement.style;
    root.setProperty(
      "--match-toast-height",
      `${toastStripHeight(spec, sizes, metrics.width / spec.unitDivisor)}px`,
    );
    return () => {
      root.removeProperty("--match-toast-height");
    };
  }, [spec, sizes, metrics.width]);

  useLayoutEffect(() => {
    navigator.blockBack(spec.route, true);
    model.start();
    const firstFrame = realScheduler.after(0, () => layout.applyPosition());
    redraw();
    return () => {
      firstFrame.cancel();
      navigator.blockBack(spec.route, false);
      selection.dispose();
      drags.dispose();
      feedback.dispose();
      model.dispose();
    };
  }, [model, layout, drags, selection, feedback, navigator, spec.route]);

  // The transitions report their end; these only stand in when a hidden page skipped them.
  const landing = useSyncExternalStore(subscribe, () => {
    const s = model.allState;
    return s.isLanding ? `${s.nextMonsterId}:${s.nextAreaNo}` : "";
  });
  useEffect(() => {
    if (!landing) return;
    const pending = realScheduler.after(LANDING_FALLBACK_MS, () => model.landingComplete());
    return () => pending.cancel();
  }, [model, landing]);
  const decided = useSyncExternalStore(
    subscribe,
    () => model.allState.isMatchOver && model.allState.winCells.length > 0,
  );
  useEffect(() => {
    if (!decided) return;
    const pending = realScheduler.after(HIGHLIGHT_FALLBACK_MS, () => model.highlightComplete());
    return () => pending.cancel();
  }, [model, decided]);

  // Opened, the screen takes the focus at its title: a screen reader starts there, a keyboard
  // goes on from there into the board, never from the page's top.
  const root = useRef<HTMLDivElement>(null);
  useEffect(
    () =>
      afterNextPaint(() => {
        const screen = root.current;
        if (screen && !screen.contains(document.activeElement))
          screen.querySelector<HTMLElement>("h1")?.focus({ preventScroll: true });
      }),
    [],
  );

  return (
    <div className="match" data-board={spec.key} ref={root}>
      <MatchTitle model={model} drawn={drawn} />
      <div
        ref={body}
        className="match-body"
        style={{ top: TITLE_BAR_HEIGHT + metrics.insetTop, height: sizes?.contentHeight ?? 0 }}
      >
        {sizes && (
          <MatchBoard
            model={model}
            sizes={sizes}
            position={layout.position}
            drags={drags}
            selection={selection}
            drawn={drawn}
          />
        )}
        <Confetti playing={showConfetti} />
      </div>
      {matchmaking && (
        <QuickMessages
          model={model}
          board={matchmaking.quickMessages}
          send={(no) => matchmaking.sendQuickMessage(no)}
        />
      )}
      <LiveRegion feedback={feedback} />
      {dialog && <ResultDialog model={model} dialog={dialog} rematch={matchmaking?.rematchView} />}
    </div>
  );
}
