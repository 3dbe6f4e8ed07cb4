import { debugLog, type Scheduler } from "../../engine/index.ts";
import type { AppLocalizations } from "../../l10n/index.ts";
import type { HomeOnlinePort } from "../../online/home-online-port.ts";
import type { Settings } from "../../platform/main-util.ts";
import type { PlatformServices } from "../../platform/platform-services.ts";
import type { Navigator } from "../app/navigator.ts";
import type { OnlineCheckTimer } from "./online-check-timer.ts";
import type { Music } from "./startup/load-volume.ts";

/** What the home screen is given. */
export interface HomeDeps {
  navigator: Navigator;
  platform: Pick<
    PlatformServices,
    "haptics" | "notifications" | "badge" | "links" | "appInfo" | "lifecycle" | "appUpdate" | "sharing"
  >;
  port: HomeOnlinePort;
  bgm: Music;
  timer: OnlineCheckTimer;
  scheduler: Scheduler;
  texts(): AppLocalizations;
  snackBar(text: string): void;
  afterFrame(fn: () => void): void;
  /** The settings read and written; the app-wide ones when not given. */
  settings?: Settings;
}

/** Ends a background step where it failed; remote failures show nothing to the user. */
export const quietly = (what: string, step: Promise<unknown>): void => {
  step.catch((error: unknown) => debugLog(`${what}: ${String(error)}`));
};
