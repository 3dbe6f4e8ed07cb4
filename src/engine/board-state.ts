import { type BoardSpec, FOUR, THREE } from "./board-spec.ts";
import { classifyRedMoves, pickMove } from "./computer.ts";
import type { Mode, Win } from "./mode.ts";
import type { PlayedMove } from "./move-sequence.ts";
import { type Board, createPiece, MoveInfo, type Piece } from "./pieces.ts";
import * as rules from "./rules.ts";
import type { Pending } from "./scheduler.ts";
import type { ComLevel } from "./strong/computer-port.ts";

const emptyBoard = (spec: BoardSpec): Board => Array.from({ length: spec.cellCount }, () => []);

/** A uniform source in [0, 1); injectable so tests can pin the computer's picks. */
export type RandomSource = () => number;

/**
 * Everything a match on one board size needs. One instance per board for the whole run: reset by
 * `allClear`, never recreated.
 */
export class AllState {
  readonly spec: BoardSpec;

  battleArray: Board;
  comStartArray: Board;
  comMoveArray: Board;

  isBlueTurn = true;
  firstCheckPending = true;
  isLanding = false;
  beforeMonsterId = -1;
  beforeAreaNo = 0;
  nextAreaNo = 0;
  nextMonsterId = -1;
  dragStartMode: Mode;
  winCells: number[] = [];
  isMatchOver = false;
  /** The moves of the match so far, in order, as the match history keeps them. */
  playedMoves: PlayedMove[] = [];
  /** The single pending step of a computer or online move. */
  timer: Pending | null = null;

  mode: Mode;
  selectedMode: Mode;
  title = "";
  unitSize: number;
  isResultShown = false;
  /** Set when a match was left for an illegal operation (see `BoardSpec.twoDragsIllegal`). */
  illegalOperation = false;

  isMatched = false;
  isMatchStarted = false;
  senko = true;
  onlineMoveInfo = new MoveInfo();
  hasOnlineMove = false;
  restartMatching = false;
  waitingFlg = "";
  timeout = 20;
  opponentName = "";
  opponentIconNo = "0";
  /** The room's move list in the realtime database; typed by the online layer. */
  onlineRoomsRef: unknown = undefined;
  rate = 1000;

  myIconNo = "0";

  /** The computer's level in a match against it; the warm-up game of matchmaking plays Normal whatever it says. */
  comLevel: ComLevel = "normal";

  /** The computer's random source; `Math.random` unless a test pins it. */
  random: RandomSource = Math.random;

  constructor(spec: BoardSpec) {
    this.spec = spec;
    this.battleArray = emptyBoard(spec);
    this.comStartArray = emptyBoard(spec);
    this.comMoveArray = emptyBoard(spec);
    this.mode = spec.modes.oneFirst;
    this.selectedMode = spec.modes.oneFirst;
    this.dragStartMode = spec.modes.oneFirst;
    this.unitSize = spec.unitSizeDefault;
  }

  createPiece(monsterId: number, areaNo: number): Piece {
    return createPiece(this.spec, monsterId, areaNo);
  }

  allClear(): void {
    const { modes } = this.spec;
    this.battleArray = emptyBoard(this.spec);
    this.playedMoves = [];
    this.isBlueTurn = this.mode === modes.oneFirst || this.mode === modes.two;
    this.firstCheckPending = true;
    this.beforeNextReset();
    this.winCells = [];
    this.isLanding = false;
    this.onlineMoveInfo = new MoveInfo();
    this.hasOnlineMove = false;
    this.senko = true;
    this.isMatchOver = false;
  }

  beforeNextReset(): void {
    this.beforeMonsterId = -1;
    this.beforeAreaNo = 0;
    this.nextAreaNo = 0;
    this.nextMonsterId = -1;
  }

  /** Cancels the pending move step, if any. */
  cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  canMoveMonster(id: number): number {
    return rules.canMoveMonster(this.battleArray, id);
  }

  checkCanMove(piece: Piece, cell: number): boolean {
    return rules.checkCanMove(this.battleArray, piece, cell);
  }

  /** Moves the piece from its `areaNo` to `nextAreaNo`; the caller has checked the move. */
  moveSet(piece: Piece): void {
    this.playedMoves.push({
      monsterId: piece.monsterId,
      beforeAreaNo: piece.areaNo,
      nextAreaNo: this.nextAreaNo,
    });
    rules.applyMove(this.battleArray, piece, this.nextAreaNo);
    this.nextMonsterId = piece.monsterId;
  }

  isMoved(piece: Piece): boolean {
    return rules.isMoved(this.battleArray, piece);
  }

  copyBattleArray(board: Board): Board {
    return rules.copyBattleArray(this.spec, board);
  }

  isWinType(stack: readonly Piece[]): Win {
    return rules.isWinType(stack);
  }

  checkWin(): Win {
    const { win, winCells } = rules.evaluate(this.spec, this.battleArray);
    this.winCells = winCells;
    return win;
  }

  /**
   * Chooses red's move into the move fields: a winning move if any, else one that leaves blue no
   * winning reply, else any legal move; uniformly within the class. The board is left as it was.
   */
  setComMonsterInfo(): void {
    this.comStartArray = this.copyBattleArray(this.battleArray);
    const lists = classifyRedMoves(this.spec, this.battleArray);
    const lastTried = [lists.safe.at(-1), lists.losing.at(-1)]
      .filter((m): m is MoveInfo => m !== undefined)
      .sort((a, b) => a.beforeMonsterId - b.beforeMonsterId || a.nextAreaNo - b.nextAreaNo)
      .at(-1);
    if (lastTried) {
      this.comMoveArray = this.copyBattleArray(this.battleArray);
      rules.applyMove(
        this.comMoveArray,
        this.createPiece(lastTried.beforeMonsterId, lastTried.beforeAreaNo),
        lastTried.nextAreaNo,
      );
    }
    this.winCells = [];
    const move = pickMove(lists, this.random);
    this.beforeMonsterId = move.beforeMonsterId;
    this.beforeAreaNo = move.beforeAreaNo;
    this.nextMonsterId = move.nextMonsterId;
    this.nextAreaNo = move.nextAreaNo;
  }
}

let three: ThreeAllState | undefined;
let four: FourAllState | undefined;

export class ThreeAllState extends AllState {
  iconNoList: string[] = ["0"];
  gotIconNo = "0";

  private constructor() {
    super(THREE);
  }

  static instance(): ThreeAllState {
    three ??= new ThreeAllState();
    return three;
  }
}

export class FourAllState extends AllState {
  private constructor() {
    super(FOUR);
  }

  static instance(): FourAllState {
    four ??= new FourAllState();
    return four;
  }
}

/** The board state of a board description. */
export function allStateOf(spec: BoardSpec): AllState {
  return spec.key === "three" ? ThreeAllState.instance() : FourAllState.instance();
}
