/*
 * Builds the object through which the match controller reaches settings, haptics, match history,
 * the online side and the strong computer. The board's spec decides which pair of savers stands
 * behind `saveIsPlay` and `saveRate`, so the controller calls one name for either board. Without
 * an `online` argument the local port is used.
 */
import { allStateOf, type BoardSpec, realScheduler } from "../../engine/index.ts";
import {
  type BattlePorts,
  localOnlinePort,
  type MatchEvents,
  type OnlineMatchPort,
} from "../../match/index.ts";
import { MainUtil } from "../../platform/main-util.ts";
import { matchHistory } from "../../platform/match-history.ts";
import type { PlatformServices } from "../../platform/platform-services.ts";
import { strongComputer } from "../../platform/strong-computer.ts";
import { currentTexts } from "../app/texts.tsx";

/** The match controller's ports over the app's platform services and settings. */
export function createMatchPorts(
  spec: BoardSpec,
  platform: PlatformServices,
  leave: () => void,
  online: OnlineMatchPort = localOnlinePort,
  events?: MatchEvents,
): BattlePorts {
  const three = spec.key === "three";
  const strong = strongComputer();
  // Warmed only if the board's level is already "strong" when the ports are made; the port is
  // handed over either way.
  if (allStateOf(spec).comLevel === "strong") strong.warm();
  // In `history`, a failed record is swallowed: the callback returns nothing to wait on, so a
  // rejection would otherwise go unhandled.
  return {
    scheduler: realScheduler,
    texts: currentTexts,
    haptics: { impact: () => void platform.haptics.impact() },
    review: platform.reviewPrompt,
    settings: {
      getPlayCount: MainUtil.getPlayCount,
      savePlayCount: MainUtil.savePlayCount,
      getIconNo: MainUtil.getIconNo,
      saveIconNo: MainUtil.saveIconNo,
      saveIsPlay: three ? MainUtil.saveIsPlay3 : MainUtil.saveIsPlay4,
      saveRate: three ? MainUtil.saveRate3 : MainUtil.saveRate4,
    },
    online,
    strong,
    leave,
    history: { record: (match) => void matchHistory.record(match).catch(() => undefined) },
    events,
  };
}
