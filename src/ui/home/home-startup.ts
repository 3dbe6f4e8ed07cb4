import type { ComLevel } from "../../engine/index.ts";
import type { AbandonMarkers, HomeHooks } from "../../online/home-online-port.ts";
import { session } from "../../online/session.ts";
import { loadOrStoreDefault, MainUtil, type Settings } from "../../platform/main-util.ts";
import { type HomeDeps, quietly } from "./home-deps.ts";
import { connectUser } from "./startup/connect-user.ts";
import { loadIconNo } from "./startup/load-icon-no.ts";
import { loadInfo } from "./startup/load-info.ts";
import { loadIsOnlineNotice, loadMarkers } from "./startup/load-markers.ts";
import { loadVolume } from "./startup/load-volume.ts";

/** How "KEY_COM_LEVEL" stores each level. */
export const LEVEL_CODES: Record<ComLevel, number> = { normal: 0, strong: 1 };

/** What the start-up fills in of the home screen. */
export interface StartupHome {
  isVolume: boolean;
  appName: string;
  appVersion: string;
  userName: string;
  iconNo: number;
  markers: AbandonMarkers;
  isOnlineNotice: boolean;
  comLevel: ComLevel;
  readonly refresh: () => void;
}

/**
 * What the home screen reads as the app starts: the settings, the app's name and version, and the
 * sign-in with the restore of a reinstalled app's ratings; the steps run side by side unless one
 * needs another's result. The sign-in is tried again by whatever needs it later.
 */
export class HomeStartup {
  /** The markers read at start-up, and whether the start-up sign-in and restore have completed. */
  private markersRead: Promise<AbandonMarkers>;
  private remote: Promise<boolean> = Promise.resolve(false);
  private readonly settings: Settings;

  constructor(
    private readonly deps: HomeDeps,
    private readonly home: StartupHome,
    private readonly hooks: HomeHooks,
  ) {
    this.markersRead = Promise.resolve(home.markers);
    this.settings = deps.settings ?? MainUtil;
  }

  load(): void {
    const { home, settings } = this;
    quietly(
      "loadVolume",
      loadVolume(this.deps.bgm, settings).then((on) => {
        home.isVolume = on;
        home.refresh();
      }),
    );
    quietly(
      "loadInfo",
      loadInfo(this.deps.platform.appInfo).then(({ appName, appVersion }) => {
        home.appName = appName;
        home.appVersion = appVersion;
        home.refresh();
      }),
    );
    this.markersRead = loadMarkers(settings).then((m) => {
      home.markers = m;
      return m;
    });
    quietly("loadMarkers", this.markersRead);
    quietly(
      "loadIsOnlineNotice",
      loadIsOnlineNotice(settings).then((on) => {
        home.isOnlineNotice = on;
        home.refresh();
      }),
    );
    this.remote = this.connectUser();
    quietly(
      "loadComLevel",
      loadOrStoreDefault(settings.getComLevel, settings.saveComLevel, LEVEL_CODES.normal).then((code) => {
        home.comLevel = code === LEVEL_CODES.strong ? "strong" : "normal";
        home.refresh();
      }),
    );
  }

  /** `connectUser`; resolves whether the sign-in and the restore from the ranking completed. */
  private connectUser(): Promise<boolean> {
    const { home } = this;
    const run = connectUser({
      port: this.deps.port,
      settings: this.settings,
      markers: this.markersRead,
      hooks: this.hooks,
      onName: (name) => {
        home.userName = name;
        session.currentUserName = name;
      },
      onIconNo: (iconNo) => {
        home.iconNo = iconNo;
      },
      afterFrame: this.deps.afterFrame,
    });
    quietly("connectUser", run);
    return run.catch(() => false);
  }

  /** The start-up's sign-in and restore, tried again where they did not complete. */
  async connected(): Promise<boolean> {
    if (!(await this.remote)) this.remote = this.connectUser();
    return this.remote;
  }

  /** The chosen icon, read again whenever the home screen is on top. */
  reloadIconNo(): void {
    const { home } = this;
    quietly(
      "loadIconNo",
      loadIconNo(this.settings).then((iconNo) => {
        if (iconNo === home.iconNo) return;
        home.iconNo = iconNo;
        home.refresh();
      }),
    );
  }
}
