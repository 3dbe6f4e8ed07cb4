export {
  BattleModel,
  FourBattleModel,
  RATING_WAIT_MS,
  ThreeBattleModel,
} from "./battle-model.ts";
export {
  type BattlePorts,
  type BattleSettings,
  localOnlinePort,
  type MatchEvents,
  type MatchTexts,
  type OnlineMatchPort,
  type PlacedMove,
  type RecordedRating,
} from "./battle-ports.ts";
export { type CellPiece, type CellView, COLOURS, type MovingPiece } from "./drag-feedback.ts";
export { type MatchOutcome, verdictOf } from "./match-outcome.ts";
export type { RateLine, ResultDialog } from "./match-results.ts";
export { applyRatingChange, rateChangeOf } from "./rating-change.ts";
export type { LocalMove } from "./turn-flow.ts";
