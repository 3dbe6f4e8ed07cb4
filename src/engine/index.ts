export {
  type BoardModes,
  type BoardSpec,
  FOUR,
  isAgainstComputer,
  isBlueId,
  type ReserveSlot,
  THREE,
} from "./board-spec.ts";
export { AllState, allStateOf, FourAllState, type RandomSource, ThreeAllState } from "./board-state.ts";
export { classifyRedMoves, type MoveLists, pickMove } from "./computer.ts";
export { BoundedLog, debugLog, setDebugLogSink } from "./debug-log.ts";
export {
  type MatchRecord,
  type RecordedMode,
  type RecordedOutcome,
  replaySteps,
  topsOf,
} from "./match-record.ts";
export { Mode, Win } from "./mode.ts";
export { type PlayedMove, playMoves, type SequenceVerdict } from "./move-sequence.ts";
export { type Board, createPiece, MonsterInfo, MonsterInfo4, MoveInfo, Piece } from "./pieces.ts";
export { seededRandom } from "./random.ts";
export { COVERED, IN_RESERVE } from "./rules.ts";
export { type Clock, type Pending, realClock, realScheduler, type Scheduler } from "./scheduler.ts";
export {
  type ComLevel,
  MoveAnswerer,
  type MoveReply,
  type MoveRequest,
  moveOf,
  requestFor,
  type StrongComputerPort,
  syncStrongComputer,
} from "./strong/computer-port.ts";
export { STRONG_BUDGET_MS, StrongComputer } from "./strong/strong-computer.ts";
