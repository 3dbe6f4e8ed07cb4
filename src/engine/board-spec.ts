import { Mode } from "./mode.ts";

/** The board's four modes, by role. */
export interface BoardModes {
  readonly oneFirst: Mode;
  readonly oneSecond: Mode;
  readonly two: Mode;
  readonly online: Mode;
}

/** Where a reserve piece sits: its slot, and for the stacked small pairs of 4 x 4 which half. */
export interface ReserveSlot {
  readonly slot: number;
  readonly pair: "single" | "upper" | "lower";
}

/**
 * Everything that differs between the 3 x 3 and the 4 x 4 game. Board state, rules, computer,
 * controller, geometry and screen are written once over this value.
 */
export interface BoardSpec {
  readonly key: "three" | "four";
  /** Cells per row and column. */
  readonly side: 3 | 4;
  readonly cellCount: number;
  /** Ids 0 .. blueCount - 1 are blue, the rest red. */
  readonly blueCount: number;
  readonly pieceCount: number;
  /** Size (1 small, 2 medium, 3 large) by piece id. */
  readonly sizes: readonly number[];
  /** Winning lines in the order they are tested. */
  readonly lines: readonly (readonly number[])[];
  readonly modes: BoardModes;
  /** Two pieces dragged at once leave the match as an illegal operation, which the home screen reports. */
  readonly twoDragsIllegal: boolean;
  readonly unitSizeDefault: number;
  /** Piece picture width is the screen width divided by this. */
  readonly unitDivisor: number;
  /** Reserve slots per row (slot width = screen width / reserveSlots). */
  readonly reserveSlots: number;
  readonly reserveSlotOf: (id: number) => ReserveSlot;
  /** Reserve rows left to right: each column holds one id, or two stacked ids (upper first). */
  readonly reserveColumns: {
    readonly blue: readonly (readonly number[])[];
    readonly red: readonly (readonly number[])[];
  };
  readonly route: "/three" | "/four";
  readonly isPlayKey: "KEY_IS_PLAY3" | "KEY_IS_PLAY4";
  readonly isSenkoKey: "KEY_IS_SENKO3" | "KEY_IS_SENKO4";
  readonly rateKey: "KEY_RATE3" | "KEY_RATE4";
}

function linesOf(side: number): number[][] {
  const rows = Array.from({ length: side }, (_, r) => Array.from({ length: side }, (_, c) => r * side + c));
  const cols = Array.from({ length: side }, (_, c) => Array.from({ length: side }, (_, r) => r * side + c));
  const diag = Array.from({ length: side }, (_, i) => i * side + i);
  const anti = Array.from({ length: side }, (_, i) => i * side + (side - 1 - i));
  return [...rows, ...cols, diag, anti];
}

function sizesOf(perColour: readonly number[]): number[] {
  const one = perColour.flatMap((count, index) => Array<number>(count).fill(index + 1));
  return [...one, ...one];
}

export const THREE: BoardSpec = {
  key: "three",
  side: 3,
  cellCount: 9,
  blueCount: 6,
  pieceCount: 12,
  sizes: sizesOf([2, 2, 2]),
  lines: linesOf(3),
  modes: {
    oneFirst: Mode.three_one_first,
    oneSecond: Mode.three_one_second,
    two: Mode.three_two,
    online: Mode.three_online,
  },
  twoDragsIllegal: true,
  unitSizeDefault: 100,
  unitDivisor: 6,
  reserveSlots: 6,
  reserveSlotOf: (id) => ({ slot: id < 6 ? id : id - 6, pair: "single" }),
  reserveColumns: {
    blue: [[0], [1], [2], [3], [4], [5]],
    red: [[6], [7], [8], [9], [10], [11]],
  },
  route: "/three",
  isPlayKey: "KEY_IS_PLAY3",
  isSenkoKey: "KEY_IS_SENKO3",
  rateKey: "KEY_RATE3",
};

function fourSlot(id: number): ReserveSlot {
  const local = id < 10 ? id : id - 10;
  if (local < 4) return { slot: local >> 1, pair: local % 2 === 0 ? "upper" : "lower" };
  return { slot: local - 2, pair: "single" };
}

export const FOUR: BoardSpec = {
  key: "four",
  side: 4,
  cellCount: 16,
  blueCount: 10,
  pieceCount: 20,
  sizes: sizesOf([4, 3, 3]),
  lines: linesOf(4),
  modes: {
    oneFirst: Mode.four_one_first,
    oneSecond: Mode.four_one_second,
    two: Mode.four_two,
    online: Mode.four_online,
  },
  twoDragsIllegal: false,
  unitSizeDefault: 50,
  unitDivisor: 8,
  reserveSlots: 8,
  reserveSlotOf: fourSlot,
  reserveColumns: {
    blue: [[0, 1], [2, 3], [4], [5], [6], [7], [8], [9]],
    red: [[10, 11], [12, 13], [14], [15], [16], [17], [18], [19]],
  },
  route: "/four",
  isPlayKey: "KEY_IS_PLAY4",
  isSenkoKey: "KEY_IS_SENKO4",
  rateKey: "KEY_RATE4",
};

export const isBlueId = (spec: BoardSpec, id: number): boolean => id < spec.blueCount;
export const isAgainstComputer = (spec: BoardSpec, mode: Mode): boolean =>
  mode === spec.modes.oneFirst || mode === spec.modes.oneSecond;
