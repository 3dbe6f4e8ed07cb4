import { type AppConfig, loadAppConfig } from "../backend/app-config.ts";
import { getBackend } from "../backend/backend.ts";
import type { Backend } from "../backend/ports.ts";
import { FourAllState, realClock, ThreeAllState } from "../engine/index.ts";
import { afterStartUp } from "../platform/after-start-up.ts";
import { MainUtil, type Settings } from "../platform/main-util.ts";
import {
  type AbandonMarkers,
  chargeAbandoned,
  isBlocked,
  type ReplacedRatings,
  sendError,
} from "./fair-play.ts";
import { NetworkClock } from "./network-clock.ts";
import { loadName, RankingService } from "./ranking-service.ts";
import { currentRatings } from "./rating-rules.ts";
import { session } from "./session.ts";
import { isLatestVersion } from "./version-gate.ts";
import { checkOnlineUser, isInviteWaiting } from "./waiting-check.ts";

/** The online services of this run, built on the remote services when first needed. */
export interface OnlineServices {
  backend: Backend;
  clock: NetworkClock;
  ranking: RankingService;
}

const boards = () => ({ three: ThreeAllState.instance(), four: FourAllState.instance() });

/**
 * The first correction of the clock opens the realtime database's connection: done in idle time
 * once signed in, its set-up and handshake do not fall into the tap of the first screen that needs
 * the time (the ranking), nor hold that screen up.
 */
function correctClockWhenIdle(clock: NetworkClock): void {
  void afterStartUp()
    .then(() => clock.now())
    .catch(() => undefined);
}

/**
 * The app's online steps over the backend that `backendOf` gives, with their state (the services
 * built on it, the sign-in in flight, the ratings replaced at start-up).
 */
export function onlineSteps(
  backendOf: () => Promise<Backend>,
  config: () => Promise<AppConfig> = loadAppConfig,
  settings: Settings = MainUtil,
) {
  let built: { from: Promise<Backend>; services: Promise<OnlineServices> } | null = null;

  /** The services over the backend of this run; rebuilt when the backend is (after a failed start). */
  function getOnline(): Promise<OnlineServices> {
    const from = backendOf();
    if (built?.from !== from) {
      const services = from.then((backend) => {
        const clock = NetworkClock.of(backend.database, realClock);
        const ranking = new RankingService({
          tables: backend.tables,
          clock,
          three: ThreeAllState.instance(),
          four: FourAllState.instance(),
          settings,
        });
        return { backend, clock, ranking };
      });
      built = { from, services };
    }
    return built.services;
  }

  let signingIn: Promise<boolean> | null = null;

  /**
   * The start-up sign-in; false when the services cannot be reached. One attempt at a time: a screen
   * that needs the user before start-up has got to it joins (or starts) the attempt in flight.
   */
  function signIn(): Promise<boolean> {
    if (!signingIn) {
      const attempt = (async () => {
        try {
          const { backend, clock } = await getOnline();
          const { uid } = await backend.signIn.signInAnonymously();
          session.currentUid = uid;
          correctClockWhenIdle(clock);
          return true;
        } catch {
          return false;
        }
      })();
      signingIn = attempt;
      void attempt.then(() => {
        if (signingIn === attempt) signingIn = null;
      });
    }
    return signingIn;
  }

  /** What the phone held before the service's ratings replaced them at this start; null: not replaced. */
  let replaced: ReplacedRatings | null = null;

  /**
   * The user's row, read at start-up: a returning user without a stored name gets the name back,
   * and the service's ratings win over the phone's (a row of an earlier month holds 1000 for this
   * one). An offline start never gets here and keeps the phone's.
   */
  async function restoreFromRanking(): Promise<void> {
    const { ranking, clock } = await getOnline();
    const rows = await ranking.getRankingMe();
    replaced = null;
    if (rows.length === 0) return;
    const row = rows[0];
    if ((await settings.getName()) === undefined) await settings.saveName(row.userName);
    const held = { three: (await settings.getRate3()) ?? 1000, four: (await settings.getRate4()) ?? 1000 };
    const service = currentRatings(
      { rate3: row.rate3Value, rate4: row.rate4Value, updateDate: row.updateDate },
      clock.estimate().getTime(),
    );
    await settings.saveRate3(service.rate3);
    await settings.saveRate4(service.rate4);
    replaced = held;
  }

  async function chargeAbandonment(
    markers: AbandonMarkers,
    showRateDown: (before: number, after: number) => void,
  ) {
    await chargeAbandoned(
      markers,
      boards(),
      replaced,
      (drop) => showRateDown(drop.before, drop.after),
      settings,
    );
  }

  async function clearRanking(): Promise<void> {
    await (await getOnline()).ranking.clearRanking(true);
  }

  async function latestVersion(appVersion: string): Promise<boolean> {
    return isLatestVersion((await getOnline()).backend.tables, appVersion);
  }

  async function waitingBoard(): Promise<"" | "3" | "4"> {
    // Until the start-up sign-in has succeeded the check finds nothing, without reaching the network.
    if (!session.currentUid) return "";
    const { backend, clock } = await getOnline();
    const board = await checkOnlineUser(backend.database, clock, session.currentUid);
    return board === "3" || board === "4" ? board : "";
  }

  /** Whether the inviter of a friend key still waits for the invited. */
  async function inviteWaiting(key: string): Promise<boolean> {
    const { backend, clock } = await getOnline();
    await backend.signIn.signInAnonymously();
    return isInviteWaiting(backend.database, clock, key);
  }

  async function renameUser(name: string): Promise<void> {
    await settings.saveName(name);
    await (await getOnline()).ranking.updateName(name);
    session.currentUserName = name;
  }

  async function changeIcon(iconNo: number): Promise<void> {
    await (await getOnline()).ranking.updateIconNo(iconNo);
  }

  async function reportUser(): Promise<void> {
    await sendError((await getOnline()).backend.tables);
  }

  return {
    getOnline,
    signIn,
    restoreFromRanking,
    loadName: (): Promise<string> => loadName(Math.random, settings),
    chargeAbandonment,
    clearRanking,
    latestVersion,
    waitingBoard,
    inviteWaiting,
    renameUser,
    changeIcon,
    reportUser,
    loadAppConfig: config,
  };
}

export type OnlineSteps = ReturnType<typeof onlineSteps>;

/** The steps of this run, over its backend. */
export const appOnline = onlineSteps(getBackend);
export const { getOnline, signIn, changeIcon } = appOnline;

export async function blocked(backend: Backend): Promise<boolean> {
  return isBlocked(backend.tables);
}
