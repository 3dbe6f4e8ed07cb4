import { type PointerEvent as ReactPointerEvent, type TransitionEvent, useSyncExternalStore } from "react";
import {
  type BattleModel,
  cellOrigin,
  type Piece,
  pictureHeight,
  type ScreenSizes,
} from "../../engine/index.ts";
import { pieceImage } from "../components/piece-image.ts";
import type { DragTracker } from "./drag.ts";

interface Props {
  model: BattleModel;
  sizes: ScreenSizes;
  drags: DragTracker;
}

/** The bands, the cells, the pieces, the flying piece and the carried pictures. Reads only. */
export function MatchBoard({ model, sizes, drags }: Props) {
  useSyncExternalStore(drags.subscribe, drags.getVersion);
  const { spec, position } = model;
  const s = model.allState;
  const unit = s.unitSize;
  const box = (id: number, area: number) => ({
    left: position.getMonsterX(id, area),
    top: position.getMonsterY(id, area),
    width: unit,
    height: pictureHeight(spec, id, unit),
  });
  const dragged = new Set([...drags.drags.values()].map((d) => d.piece.monsterId));

  const startDrag = (piece: Piece, draggable: boolean) => (e: ReactPointerEvent<HTMLImageElement>) => {
    e.preventDefault();
    drags.begin(e.nativeEvent, piece, e.currentTarget.getBoundingClientRect(), draggable);
  };

  const reserve = [...spec.reserveColumns.red, ...spec.reserveColumns.blue].flat().map((id) => {
    const piece = s.createPiece(id, -1);
    const draggable = model.getMoveCount(piece, false) === 1;
    const opacity = dragged.has(id) && !s.isMoved(piece) ? 0.5 : model.getOpa(piece);
    return (
      <img
        key={`r${id}`}
        className="piece"
        src={pieceImage(spec, id)}
        alt=""
        draggable={false}
        data-testid={`reserve-${id}`}
        data-draggable={draggable}
        style={{ ...box(id, -1), opacity }}
        onPointerDown={startDrag(piece, draggable)}
      />
    );
  });

  const decidedCells = s.winCells;
  const lastWinCell = decidedCells.length > 0 ? decidedCells[decidedCells.length - 1] : -1;
  const areas = Array.from({ length: spec.cellCount }, (_, i) => i);
  const cells = areas.map((area) => {
    const view = model.cellView(area);
    const origin = cellOrigin(spec, area, sizes.cellWidth, sizes.cellHeight);
    const onEnd = (e: TransitionEvent) => {
      if (e.propertyName === "background-color" && area === lastWinCell) model.highlightComplete();
    };
    return (
      <div
        key={`c${area}`}
        className="cell"
        data-testid={`cell-${area}`}
        style={{
          left: origin.x,
          top: sizes.reserveHeight + origin.y,
          width: sizes.cellWidth,
          height: sizes.cellHeight,
          backgroundColor: view.colour,
          transition: view.animated ? "background-color 2s ease-out" : "none",
        }}
        onTransitionEnd={onEnd}
      />
    );
  });

  const boardPieces = areas.map((area) => {
    const top = model.cellView(area).top;
    if (!top) return null;
    const { piece, draggable, interactive } = top;
    return (
      <img
        key={`b${piece.monsterId}`}
        className="piece"
        src={pieceImage(spec, piece.monsterId)}
        alt=""
        draggable={false}
        data-testid={`board-${piece.monsterId}`}
        data-area={area}
        data-draggable={draggable}
        style={{ ...box(piece.monsterId, area), pointerEvents: interactive ? "auto" : "none" }}
        onPointerDown={startDrag(piece, draggable)}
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
      {[...drags.drags.values()].map((d) => (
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
      ))}
    </>
  );
}
