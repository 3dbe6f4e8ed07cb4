import { afterStartUp } from "../platform/after-start-up.ts";
import { servedAddress } from "../platform/served-address.ts";
import type { OnlineSteps } from "./app-online.ts";
import type { HomeOnlinePort } from "./home-online-port.ts";

let loading: Promise<OnlineSteps> | null = null;

/**
 * The online code and the SDKs, loaded once the home screen is drawn and interactive, so their
 * download and evaluation never hold up its first frame. A failed load is tried again on next use.
 */
function appOnline(): Promise<OnlineSteps> {
  if (!loading) {
    const attempt = afterStartUp()
      .then(() => import("./app-online.ts"))
      .then((m) => m.appOnline);
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

/** The home screen's remote steps over the online steps that `online` gives. */
export function homeOnlinePortOver(online: () => Promise<OnlineSteps>): HomeOnlinePort {
  let links = { shareLink: "", storePageUrl: "", howToPlayVideoUrl: "" };
  return {
    async initialize() {
      // The runtime config is fetched in the background; start-up does not wait for the network.
      void online()
        .then((m) => m.loadAppConfig())
        .then((config) => {
          links = {
            shareLink: config.shareLink ?? "",
            storePageUrl: config.storePageUrl ?? "",
            howToPlayVideoUrl: config.howToPlayVideoUrl ?? "",
          };
        })
        .catch(() => undefined);
    },
    signIn: async () => (await online()).signIn(),
    restoreFromRanking: async () => (await online()).restoreFromRanking(),
    loadName: async () => (await online()).loadName(),
    chargeAbandonment: async (markers, hooks) => {
      await (await online()).chargeAbandonment(markers, (before, after) => hooks.showRateDown(before, after));
      hooks.refresh();
    },
    clearRanking: async () => (await online()).clearRanking(),
    isLatestVersion: async (appVersion) => (await online()).latestVersion(appVersion),
    checkOnlineUser: async () => (await online()).waitingBoard(),
    isInviteOpen: async (key) => (await online()).inviteWaiting(key),
    saveName: async (name) => (await online()).renameUser(name),
    sendError: async () => (await online()).reportUser(),
    appLinks: () => ({ ...links, shareLink: links.shareLink || servedAddress() }),
  };
}

/** The home screen's remote steps over the online services of this run. */
export const homeOnlinePort = homeOnlinePortOver(appOnline);
