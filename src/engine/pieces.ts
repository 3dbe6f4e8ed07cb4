import { type BoardSpec, FOUR, THREE } from "./board-spec.ts";

/** A piece record; size and colour always follow from the id. Records are values: equal ids, same piece. */
export class Piece {
  readonly monsterId: number;
  readonly size: number;
  areaNo: number;
  readonly isBlue: boolean;

  constructor(spec: BoardSpec, monsterId: number, areaNo: number) {
    this.monsterId = monsterId;
    this.size = spec.sizes[monsterId];
    this.areaNo = areaNo;
    this.isBlue = monsterId < spec.blueCount;
  }
}

/** A 3 x 3 piece (ids 0 .. 11). */
export class MonsterInfo extends Piece {
  constructor(monsterId: number, areaNo: number) {
    super(THREE, monsterId, areaNo);
  }
}

/** A 4 x 4 piece (ids 0 .. 19). */
export class MonsterInfo4 extends Piece {
  constructor(monsterId: number, areaNo: number) {
    super(FOUR, monsterId, areaNo);
  }
}

export function createPiece(spec: BoardSpec, monsterId: number, areaNo: number): Piece {
  return spec === THREE
    ? new MonsterInfo(monsterId, areaNo)
    : spec === FOUR
      ? new MonsterInfo4(monsterId, areaNo)
      : new Piece(spec, monsterId, areaNo);
}

/** A move: which piece, from where, to where. An empty move has ids -1 and areas 0. */
export class MoveInfo {
  constructor(
    public beforeMonsterId = -1,
    public beforeAreaNo = 0,
    public nextMonsterId = -1,
    public nextAreaNo = 0,
  ) {}
}

/** The board: one stack per cell, bottom first. */
export type Board = Piece[][];
