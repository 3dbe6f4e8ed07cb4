import {
  memo,
  type PointerEvent as ReactPointerEvent,
  type TransitionEvent,
  useCallback,
  useState,
  useSyncExternalStore,
} from "react";
import {
  type BattleModel,
  type BoardSpec,
  cellOrigin,
  pictureHeight,
  type ScreenSizes,
} from "../../engine/index.ts";
import { inTaskAfter } from "../components/after-task.ts";
import { pieceImage } from "../components/piece-image.ts";
import type { DragTracker } from "./drag.ts";

interface Props {
  model: BattleModel;
  sizes: ScreenSizes;
  drags: DragTracker;
  /** Changes when the screen must be drawn in the present commit. */
  drawn: number;
}

/** A finger went down on piece `id` at `area` (-1: its reserve), as the frame drew it. */
type Grab = (id: number, area: number, draggable: boolean, e: ReactPointerEvent<HTMLImageElement>) => void;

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
}

// The parts take plain values, so a notification redraws only the cells and pieces it changed.
const PieceImage = memo(function PieceImage(p: PieceProps) {
  return (
    <img
      className="piece"
      src={pieceImage(p.spec, p.id)}
      alt=""
      draggable={false}
      data-testid={p.testId}
      data-area={p.area >= 0 ? p.area : undefined}
      data-draggable={p.draggable}
      style={{
        left: p.left,
        top: p.top,
        width: p.width,
        height: p.height,
        opacity: p.opacity,
        pointerEvents: p.interactive === false ? "none" : undefined,
      }}
      onPointerDown={(e) => p.onGrab(p.id, p.area, p.draggable, e)}
    />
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
}: CellProps) {
  const onEnd = (e: TransitionEvent) => {
    if (e.propertyName === "background-color" && lastWin) model.highlightComplete();
  };
  return (
    <div
      className="cell"
      data-testid={`cell-${area}`}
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
  useSyncExternalStore(drags.subscribeMoves, drags.getMoveVersion);
  return [...drags.drags.values()].map((d) => (
    <img
      key={`d${d.pointerId}`}
      className="carried-piece"
      data-testid={`carried-${d.piece.monsterId}`}
      alt=""
      src={pieceImage(spec, d.piece.monsterId)}
      style={{
        width: unit,
        height: pictureHeight(spec, d.piece.monsterId, unit),
        transform: `translate(${d.clientX - d.offsetX}px, ${d.clientY - d.offsetY}px)`,
      }}
    />
  ));
}

/**
 * The bands, the cells, the pieces, the flying piece and the carried pictures. Reads only; drawn in
 * the task after a change, so the input event that made it stays short.
 */
export const MatchBoard = memo(function MatchBoard({ model, sizes, drags }: Props) {
  const [subscribe] = useState(() => inTaskAfter(model.subscribe));
  useSyncExternalStore(subscribe, model.getVersion);
  useSyncExternalStore(drags.subscribe, drags.getVersion);
  const { spec, position } = model;
  const s = model.allState;
  const unit = s.unitSize;
  const dragged = new Set([...drags.drags.values()].map((d) => d.piece.monsterId));

  const onGrab = useCallback<Grab>(
    (id, area, draggable, e) => {
      e.preventDefault();
      const piece = model.allState.createPiece(id, area);
      drags.begin(e.nativeEvent, piece, e.currentTarget.getBoundingClientRect(), draggable);
    },
    [model, drags],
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

  const reserve = [...spec.reserveColumns.red, ...spec.reserveColumns.blue].flat().map((id) => {
    const inReserve = s.createPiece(id, -1);
    const draggable = model.getMoveCount(inReserve, false) === 1;
    const opacity = dragged.has(id) && !s.isMoved(inReserve) ? 0.5 : model.getOpa(inReserve);
    return (
      <PieceImage
        key={`r${id}`}
        {...piece(id, -1)}
        testId={`reserve-${id}`}
        draggable={draggable}
        opacity={opacity}
      />
    );
  });

  const decidedCells = s.winCells;
  const lastWinCell = decidedCells.length > 0 ? decidedCells[decidedCells.length - 1] : -1;
  const areas = Array.from({ length: spec.cellCount }, (_, i) => i);
  const views = areas.map((area) => model.cellView(area));
  const cells = areas.map((area) => {
    const view = views[area];
    const origin = cellOrigin(spec, area, sizes.cellWidth, sizes.cellHeight);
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
      />
    );
  });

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
      />
    );
  });

  const moving = model.movingPiece();
  const onLanded = (e: TransitionEvent) => {
    if (e.propertyName === "transform") model.landingComplete();
  };

  return (
    <>
      <div className="band band-red" style={{ top: 0, height: sizes.reserveHeight }} />
      <div
        className="band band-blue"
        style={{ top: sizes.reserveHeight + sizes.boardHeight, height: sizes.reserveHeight }}
      />
      {cells}
      {reserve}
      {boardPieces}
      <img
        className="moving-piece"
        data-testid="moving-piece"
        data-flying={moving?.flying ?? false}
        alt=""
        src={moving ? pieceImage(spec, moving.id) : undefined}
        style={{
          width: unit,
          height: moving ? pictureHeight(spec, moving.id, unit) : 0,
          opacity: moving?.opacity ?? 0,
          transform: moving ? `translate(${moving.x}px, ${moving.y}px)` : undefined,
          transition: moving?.flying ? "transform 1s linear" : "none",
          visibility: moving ? "visible" : "hidden",
        }}
        onTransitionEnd={onLanded}
      />
      <CarriedPieces spec={spec} drags={drags} unit={unit} />
    </>
  );
});
