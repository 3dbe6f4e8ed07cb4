/*
 * Draws the match from the model's state and passes pointer and key input on to the drag tracker
 * and the piece selection. MatchBoard listens to all three, works out plain props for the cells
 * and pieces, and leaves it to the memoised parts to skip whatever stayed equal. A press on a
 * piece goes to `drags`, whose finger moves redraw the carried pictures alone; Enter, Space and
 * Escape go to `selection`. The ends of the CSS transitions travel back to the model, which is
 * told when the highlight and the landing are complete.
 */
import {
  type FocusEvent,
  type KeyboardEvent,
  memo,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type TransitionEvent,
  useCallback,
  useState,
  useSyncExternalStore,
} from "react";
import type { BoardSpec } from "../../engine/index.ts";
import type { BattleModel } from "../../match/index.ts";
import { useTexts } from "../app/texts.tsx";
import { inTaskAfter } from "../components/after-task.ts";
import { pieceImage } from "../components/piece-image.ts";
import { ARROWS, nextSpot, spotsIn } from "./board-keys.ts";
import type { DragTracker } from "./drag.ts";
import { cellOrigin, type Position, pictureHeight, type ScreenSizes } from "./geometry.ts";
import { placeOf } from "./match-feedback.ts";
import type { PieceSelection } from "./selection.ts";

/**
 * The component never reads `drawn`: a new value makes memo's comparison fail, and that alone
 * draws the board together with its parent instead of a task later.
 */
interface Props {
  model: BattleModel;
  sizes: ScreenSizes;
  /** Where the screen lays each piece out. */
  position: Position;
  drags: DragTracker;
  selection: PieceSelection;
  /** Changes when the screen must be drawn in the present commit. */
  drawn: number;
}

/** A finger went down on piece `id` at `area` (-1: its reserve), as the frame drew it. */
type Grab = (id: number, area: number, draggable: boolean, e: ReactPointerEvent<HTMLElement>) => void;

/**
 * `name` decides the element: a button when it is set, a bare image otherwise. A reserve piece
 * that has moved out loses its name and with it its place in the keyboard order.
 */
interface PieceProps {
  spec: BoardSpec;
  id: number;
  area: number;
  testId: string;
  left: number;
  top: number;
  width: number;
  height: number;
  draggable: boolean;
  opacity?: number;
  interactive?: boolean;
  onGrab: Grab;
  /** A reserve piece is a button with this name; a board piece is told of by its cell. */
  name?: string;
  tabIndex?: number;
  chosen?: boolean;
}

// The parts take plain values, so a notification redraws only the cells and pieces it changed.
const PieceImage = memo(function PieceImage(p: PieceProps) {
  // An undefined value leaves the attribute out, so a piece carries either data-area or
  // data-reserve-id, and a selector on data-chosen does not match a piece that is not chosen.
  const shared = {
    className: "piece",
    "data-testid": p.testId,
    "data-area": p.area >= 0 ? p.area : undefined,
    "data-reserve-id": p.area < 0 ? p.id : undefined,
    "data-chosen": p.chosen || undefined,
    "data-draggable": p.draggable,
    style: {
      left: p.left,
      top: p.top,
      width: p.width,
      height: p.height,
      opacity: p.opacity,
      pointerEvents: p.interactive === false ? ("none" as const) : undefined,
    },
    // A piece that cannot be dragged reports its press too; the flag goes along to drags.begin.
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => p.onGrab(p.id, p.area, p.draggable, e),
  };
  const picture = pieceImage(p.spec, p.id);
  // The button uses aria-disabled instead of disabled, so a piece that cannot move now can still
  // take focus and be read out.
  if (!p.name) return <img {...shared} src={picture} alt="" aria-hidden draggable={false} />;
  return (
    <button
      {...shared}
      type="button"
      aria-label={p.name}
      aria-pressed={p.chosen === true}
      aria-disabled={!p.draggable || undefined}
      tabIndex={p.tabIndex}
      data-focus-key={`r${p.id}`}
    >
      <img src={picture} alt="" draggable={false} />
    </button>
  );
});

interface CellProps {
  model: BattleModel;
  area: number;
  left: number;
  top: number;
  width: number;
  height: number;
  colour: string;
  animated: boolean;
  lastWin: boolean;
  name: string;
  tabIndex: number;
  /** The chosen piece may go here: the cell is marked in the mover's colour. */
  target: "blue" | "red" | null;
}

const Cell = memo(function Cell({
  model,
  area,
  left,
  top,
  width,
  height,
  colour,
  animated,
  lastWin,
  name,
  tabIndex,
  target,
}: CellProps) {
  const onEnd = (e: TransitionEvent) => {
    // Each winning cell ends a fade of its own; only the last one reports, so the model is not
    // told once per cell.
    if (e.propertyName === "background-color" && lastWin) model.highlightComplete();
  };
  return (
    <button
      type="button"
      className="cell"
      aria-label={name}
      tabIndex={tabIndex}
      data-testid={`cell-${area}`}
      data-focus-key={`c${area}`}
      data-target={target ?? undefined}
      style={{
        left,
        top,
        width,
        height,
        backgroundColor: colour,
        transition: animated ? "background-color 2s ease-out" : "none",
      }}
      onTransitionEnd={onEnd}
    />
  );
});

/** The pictures under the fingers: the only part a finger's move redraws. */
function CarriedPieces({ spec, drags, unit }: { spec: BoardSpec; drags: DragTracker; unit: number }) {
  // Finger moves have their own version, apart from the getVersion that MatchBoard follows, which
  // keeps a move from redrawing the whole board.
  useSyncExternalStore(drags.subscribeMoves, drags.getMoveVersion);
  // The offset is taken off the pointer's place to find the picture's corner: a pointer at x 200
  // with an offset of 30 puts the left edge at 170.
  return drags.started().map((d) => (
    <img
      key={`d${d.pointerId}`}
      className="carried-piece"
      data-testid={`carried-${d.piece.monsterId}`}
      alt=""
      aria-hidden
      src={pieceImage(spec, d.piece.monsterId)}
      style={{
        width: unit,
        height: pictureHeight(spec, d.piece.monsterId, unit),
        transform: `translate(${d.clientX - d.offsetX}px, ${d.clientY - d.offsetY}px)`,
      }}
    />
  ));
}

type Group = "red" | "board" | "blue";

/** The focusable parts of one group: the one that holds the group's Tab stop, the others reached by arrows. */
function tabStop(keys: readonly string[], current: string | undefined): string | undefined {
  // A remembered key may have left the group: with keys r1 and r2 and r3 remembered, the stop
  // falls back to r1. An empty group has none.
  return current !== undefined && keys.includes(current) ? current : keys[0];
}

/**
 * The bands, the cells, the pieces, the flying piece and the carried pictures. Reads only; drawn in
 * the task after a change, so the input event that made it stays short. Cells and reserve pieces
 * are buttons with names; the arrow keys move the focus, Enter or Space choose and move.
 */
export const MatchBoard = memo(function MatchBoard({ model, sizes, position, drags, selection }: Props) {
  // Made once and kept in state, since useSyncExternalStore subscribes again whenever it is given
  // a different function.
  const [subscribe] = useState(() => inTaskAfter(model.subscribe));
  useSyncExternalStore(subscribe, model.getVersion);
  useSyncExternalStore(drags.subscribe, drags.getVersion);
  useSyncExternalStore(selection.subscribe, selection.getVersion);
  // The key last focused in each group, which keeps that group's Tab stop when focus moves
  // elsewhere.
  const [focused, setFocused] = useState<Partial<Record<Group, string>>>({});
  const t = useTexts();
  const { spec } = model;
  const s = model.allState;
  const unit = s.unitSize;
  const dragged = new Set(drags.started().map((d) => d.piece.monsterId));
  const chosen = selection.chosen;
  const mover = s.isBlueTurn ? "blue" : "red";

  // Its identity must stay the same between draws; a new function each time would defeat the memo
  // of every PieceImage.
  const onGrab = useCallback<Grab>(
    (id, area, draggable, e) => {
      e.preventDefault();
      const piece = model.allState.createPiece(id, area);
      drags.begin(e.nativeEvent, piece, e.currentTarget.getBoundingClientRect(), draggable);
    },
    [model, drags],
  );

  const onFocus = useCallback((e: FocusEvent<HTMLElement>) => {
    const key = e.target.dataset.focusKey;
    const group = (e.currentTarget.dataset.group ?? "board") as Group;
    // Returning the same object when the key is unchanged lets React skip the redraw.
    if (key) setFocused((f) => (f[group] === key ? f : { ...f, [group]: key }));
  }, []);

  const onKeyDown = useCallback(
    (e: KeyboardEvent<HTMLElement>) => {
      const target = e.target as HTMLElement;
      const key = target.dataset.focusKey;
      if (!key) return;
      const direction = ARROWS[e.key];
      if (direction) {
        e.preventDefault();
        // The parent holds all three groups, so an arrow can lead from a reserve to the board and
        // back.
        const root = e.currentTarget.parentElement;
        const spots = root ? spotsIn(root) : [];
        const from = spots.find((spot) => spot.key === key);
        const next = from && nextSpot(from, spots, direction);
        // Focusing works on parts with tabIndex -1 as well, and the focus event then makes the new
        // part its group's Tab stop. With no neighbour that way, focus stays put.
        if (next) root?.querySelector<HTMLElement>(`[data-focus-key="${next.key}"]`)?.focus();
      } else if (e.key === "Enter" || e.key === " ") {
        e.preventDefault();
        // The first letter tells the kind and the rest is the number: r12 activates reserve piece
        // 12, c4 activates cell 4.
        if (key.startsWith("r")) selection.activateReserve(Number(key.slice(1)));
        else selection.activateCell(Number(key.slice(1)));
      } else if (e.key === "Escape") {
        selection.cancel();
      }
    },
    [selection],
  );

  const piece = (id: number, area: number) => ({
    spec,
    id,
    area,
    left: position.getMonsterX(id, area),
    top: position.getMonsterY(id, area),
    width: unit,
    height: pictureHeight(spec, id, unit),
    onGrab,
  });

  const reserveOf = (group: "red" | "blue"): ReactNode => {
    const ids = spec.reserveColumns[group].flat();
    // Pieces that have moved out are still drawn below, but they must not hold the Tab stop, so
    // only those still in the reserve count here.
    const shown = ids.filter((id) => !s.isMoved(s.createPiece(id, -1)));
    const stop = tabStop(
      shown.map((id) => `r${id}`),
      focused[group],
    );
    return ids.map((id) => {
      const inReserve = s.createPiece(id, -1);
      const draggable = model.getMoveCount(inReserve, false) === 1;
      // `dragged` knows a piece by id alone, wherever it was picked up. The isMoved test keeps the
      // half opacity off the reserve slot of a piece being dragged from the board.
      const opacity = dragged.has(id) && !s.isMoved(inReserve) ? 0.5 : model.getOpa(inReserve);
      const visible = shown.includes(id);
      return (
        <PieceImage
          key={`r${id}`}
          {...piece(id, -1)}
          testId={`reserve-${id}`}
          draggable={draggable}
          opacity={opacity}
          name={visible ? t.reservePieceName(t.pieceName(inReserve.isBlue, inReserve.size)) : undefined}
          tabIndex={visible ? (stop === `r${id}` ? 0 : -1) : undefined}
          chosen={chosen?.piece.areaNo === -1 && chosen.piece.monsterId === id}
        />
      );
    });
  };

  const decidedCells = s.winCells;
  // With winning cells 2, 4 and 6 this is 6; before a win it is -1, which equals no area.
  const lastWinCell = decidedCells.length > 0 ? decidedCells[decidedCells.length - 1] : -1;
  const areas = Array.from({ length: spec.cellCount }, (_, i) => i);
  const views = areas.map((area) => model.cellView(area));
  const cellStop = tabStop(
    areas.map((area) => `c${area}`),
    focused.board,
  );
  const cells = areas.map((area) => {
    const view = views[area];
    const origin = cellOrigin(spec, area, sizes.cellWidth, sizes.cellHeight);
    const target = chosen?.targets.has(area) ?? false;
    // map makes a new array, so reversing it in place leaves the model's own stack as it was.
    const stack = s.battleArray[area].map((p) => t.pieceName(p.isBlue, p.size)).reverse();
    const notes = [chosen?.piece.areaNo === area ? t.chosen : null, target ? t.moveHere : null].filter(
      (n) => n !== null,
    );
    // The notes are joined into one string, which memo compares by value; a cell is redrawn when
    // its wording really changes.
    const name = [t.cellName(placeOf(t, spec, area), stack), ...notes].join(", ");
    return (
      <Cell
        key={`c${area}`}
        model={model}
        area={area}
        left={origin.x}
        top={sizes.reserveHeight + origin.y}
        width={sizes.cellWidth}
        height={sizes.cellHeight}
        colour={view.colour}
        animated={view.animated}
        lastWin={area === lastWinCell}
        name={name}
        tabIndex={cellStop === `c${area}` ? 0 : -1}
        target={target ? mover : null}
      />
    );
  });

  // Only the top piece of a cell gets a picture; those beneath it appear just in the cell's name.
  const boardPieces = areas.map((area) => {
    const top = views[area].top;
    if (!top) return null;
    const id = top.piece.monsterId;
    return (
      <PieceImage
        key={`b${id}`}
        {...piece(id, area)}
        testId={`board-${id}`}
        draggable={top.draggable}
        interactive={top.interactive}
        chosen={chosen?.piece.areaNo === area && chosen.piece.monsterId === id}
      />
    );
  });

  // The flying picture stays mounted and merely hidden when nothing moves, because a CSS
  // transition needs an earlier transform on the same element to start from.
  const moving = model.movingPiece();
  const onLanded = (e: TransitionEvent) => {
    // Other properties may end transitions on this picture too; only the end of the travel counts
    // as the landing.
    if (e.propertyName === "transform") model.landingComplete();
  };
  // Focus and key events bubble in React, so one pair of handlers here serves all the group's
  // buttons, and data-group tells onFocus which group it was.
  const group = (name: Group, label: string, children: ReactNode) => (
    // biome-ignore lint/a11y/useSemanticElements: a named group of buttons, not a form's fieldset
    <div
      className="focus-group"
      role="group"
      aria-label={label}
      data-group={name}
      onFocus={onFocus}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );

  // Heights add up from the top: with a reserve of 100 and a board of 300, the blue band starts at
  // 400. Board pieces stand outside the groups, since the keyboard reaches them through their
  // cells.
  return (
    <>
      <div className="band band-red" style={{ top: 0, height: sizes.reserveHeight }} />
      <div
        className="band band-blue"
        style={{ top: sizes.reserveHeight + sizes.boardHeight, height: sizes.reserveHeight }}
      />
      {group("red", t.redReserve, reserveOf("red"))}
      {group("board", t.board, cells)}
      {group("blue", t.blueReserve, reserveOf("blue"))}
      {boardPieces}
      <img
        className="moving-piece"
        data-testid="moving-piece"
        data-flying={moving?.flying ?? false}
        alt=""
        aria-hidden
        src={moving ? pieceImage(spec, moving.id) : undefined}
        style={{
          width: unit,
          height: moving ? pictureHeight(spec, moving.id, unit) : 0,
          opacity: moving?.opacity ?? 0,
          transform: moving
            ? `translate(${position.getMonsterX(moving.id, moving.area)}px, ${position.getMonsterY(moving.id, moving.area)}px)`
            : undefined,
          visibility: moving ? "visible" : "hidden",
        }}
        onTransitionEnd={onLanded}
      />
      <CarriedPieces spec={spec} drags={drags} unit={unit} />
    </>
  );
});
