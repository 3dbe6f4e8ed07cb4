export {
  applyRatingChange,
  BattleModel,
  type CellPiece,
  type CellView,
  COLOURS,
  FourBattleModel,
  type MovingPiece,
  RATING_WAIT_MS,
  type RateLine,
  type ResultDialog,
  type ScreenMetrics,
  ThreeBattleModel,
} from "../match/battle-model.ts";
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
