import { allStateOf, type BoardSpec, type ComLevel, type Mode } from "../../engine/index.ts";
import type { Navigator } from "./navigator.ts";

export type MatchKind = "oneFirst" | "oneSecond" | "two" | "online";

/** What a mode dialog's button does: set the board state of the chosen size, open its screen. */
export function startMatch(
  navigator: Navigator,
  spec: BoardSpec,
  kind: MatchKind,
  online?: { waitingFlg: string; timeout: number },
  onClose?: () => void,
  level: ComLevel = "normal",
): void {
  const state = allStateOf(spec);
  const mode: Mode = spec.modes[kind];
  state.mode = mode;
  state.isBlueTurn = kind !== "oneSecond";
  state.isLanding = false;
  // The warm-up game while an opponent is sought always plays Normal.
  state.comLevel = kind === "online" ? "normal" : level;
  if (kind === "online" && online) {
    state.waitingFlg = online.waitingFlg;
    state.timeout = online.timeout;
  }
  navigator.push(spec.route, onClose);
}
