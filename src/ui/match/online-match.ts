/*
 * Wires one board's state, settings and platform hooks into a matchmaking object. The online
 * services are fetched through getOnline inside the callbacks, so building the object does not
 * start them. The board's key decides whether the 3 or the 4 set of stored values is written.
 */
import { type AllState, type BoardSpec, realClock, realScheduler } from "../../engine/index.ts";
import { applyRatingChange } from "../../match/index.ts";
import { getOnline } from "../../online/app-online.ts";
import { isBlocked } from "../../online/fair-play.ts";
import { Matchmaking } from "../../online/matchmaking.ts";
import { NetworkClock } from "../../online/network-clock.ts";
import { ratingChanges, session } from "../../online/session.ts";
import { MainUtil } from "../../platform/main-util.ts";
import type { PlatformServices } from "../../platform/platform-services.ts";
import { currentTexts } from "../app/texts.tsx";
import { showMatchToast } from "../app/toast.ts";

/** Matchmaking and the move relay of an online match screen, over the app's online services. */
export function createMatchmaking(spec: BoardSpec, state: AllState, platform: PlatformServices): Matchmaking {
  const three = spec.key === "three";
  return new Matchmaking({
    spec,
    state,
    backend: async () => (await getOnline()).backend,
    clock: (backend) => NetworkClock.of(backend.database, realClock),
    scheduler: realScheduler,
    texts: currentTexts,
    toast: showMatchToast,
    haptics: { error: () => void platform.haptics.error() },
    profile: async () => ({
      name: (await MainUtil.getName()) ?? session.currentUserName,
      icon: (await MainUtil.getIconNo()) ?? 0,
    }),
    onSignedIn: (uid) => {
      session.currentUid = uid;
    },
    isBlocked: (backend, uid) => isBlocked(backend.tables, uid),
    markMatchStarted: async (senko, free) => {
      // The colour is stored at each start, the play flag for a free match alone and after the
      // colour, so a flag just set has its own match's colour beside it.
      await (three ? MainUtil.saveIsSenko3(senko) : MainUtil.saveIsSenko4(senko));
      if (free) await (three ? MainUtil.saveIsPlay3(true) : MainUtil.saveIsPlay4(true));
    },
    sendRanking: async () => (await getOnline()).ranking.sendRanking(),
    chargeLeaving: async (rateChange) => {
      // The state takes the new rate first because the saves read it from there. The play flag is
      // cleared once the rate is stored, and the ranking is sent last, so a failed send loses
      // neither.
      state.rate = applyRatingChange(state.rate, rateChange);
      await (three ? MainUtil.saveRate3(state.rate) : MainUtil.saveRate4(state.rate));
      await (three ? MainUtil.saveIsPlay3(false) : MainUtil.saveIsPlay4(false));
      ratingChanges.notify();
      await (await getOnline()).ranking.sendRanking();
    },
    onAppState: (listener) => platform.lifecycle.onStateChange(listener),
  });
}
