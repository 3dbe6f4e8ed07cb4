import { ChangeListeners } from "../../engine/change-listeners.ts";
import {
  type BoardSpec,
  type ComLevel,
  debugLog,
  FOUR,
  FourAllState,
  type Scheduler,
  THREE,
  ThreeAllState,
} from "../../engine/index.ts";
import type { AppLocalizations } from "../../l10n/index.ts";
import type { AbandonMarkers, HomeHooks, HomeOnlinePort } from "../../online/home-online-port.ts";
import { type Invite, inviteLink, onInvite } from "../../online/invite-link.ts";
import { randomInviteCode } from "../../online/random-code.ts";
import { ratingChanges, session } from "../../online/session.ts";
import { loadOrStoreDefault, MainUtil } from "../../platform/main-util.ts";
import { isNativePlatform } from "../../platform/native-platform.ts";
import { ensurePermission } from "../../platform/notifications.ts";
import type { PlatformServices } from "../../platform/platform-services.ts";
import { servedAddress } from "../../platform/served-address.ts";
import type { Navigator } from "../app/navigator.ts";
import { type MatchKind, startMatch } from "../app/start-match.ts";
import {
  type BoardChoice,
  FRIEND_MATCH_DELAY_MS,
  type FriendChoice,
  type HomeDialog,
  type OpenDialog,
} from "./home-dialogs.ts";
import type { OnlineCheckTimer } from "./online-check-timer.ts";
import { lineShareUrl, xAppShareUrl, xWebShareUrl } from "./share-links.ts";
import { connectUser } from "./startup/connect-user.ts";
import { loadIconNo } from "./startup/load-icon-no.ts";
import { loadInfo } from "./startup/load-info.ts";
import { loadIsOnlineNotice, loadMarkers } from "./startup/load-markers.ts";
import { loadVolume, type Music } from "./startup/load-volume.ts";
import { setNotify } from "./startup/set-notify.ts";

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
}

const specOf = (board: BoardChoice): BoardSpec => (board === 1 ? FOUR : THREE);

/** How "KEY_COM_LEVEL" stores each level. */
const LEVEL_CODES: Record<ComLevel, number> = { normal: 0, strong: 1 };

/** Ends a background step where it failed; remote failures show nothing to the user. */
const quietly = (what: string, step: Promise<unknown>): void => {
  step.catch((error: unknown) => debugLog(`${what}: ${String(error)}`));
};

/**
 * The home screen's state and operations; the screen renders from it and redraws on each
 * notification.
 */
export class HomeModel {
  isVolume = true;
  appName = "";
  appVersion = "";
  userName = "";
  iconNo = 0;
  markers: AbandonMarkers = { isPlay3: false, isSenko3: false, isPlay4: false, isSenko4: false };
  isOnlineNotice = false;
  selectedBoard: BoardChoice = 0;
  /** The one-player computer's level, remembered in the settings. */
  comLevel: ComLevel = "normal";
  dialogs: readonly OpenDialog[] = [];

  private nextDialogId = 1;
  /** An online-button sequence is waiting for the network; further presses are ignored. */
  private onlineRunning = false;
  /** A friend match opens in a moment; the "Select mode" buttons beneath do nothing meanwhile. */
  private matchPending = false;
  /** The bell waits for the permission prompt; presses meanwhile are ignored. */
  private askingPermission = false;
  private readonly changes = new ChangeListeners();
  /** The markers read at start-up, and whether the start-up sign-in and restore have completed. */
  private markersRead: Promise<AbandonMarkers> = Promise.resolve(this.markers);
  private remote: Promise<boolean> = Promise.resolve(false);
  private readonly stops: (() => void)[] = [];

  constructor(readonly deps: HomeDeps) {}

  subscribe = this.changes.subscribe;

  getVersion = this.changes.getVersion;

  get rate3(): number {
    return ThreeAllState.instance().rate;
  }

  get rate4(): number {
    return FourAllState.instance().rate;
  }

  /** Redraw. */
  refresh = (): void => {
    this.changes.notify();
  };

  private readonly hooks: HomeHooks = {
    showRateDown: (before, after) => this.openDialog({ kind: "rateDown", before, after }),
    refresh: this.refresh,
  };

  /** The start-up sequence; the steps run side by side unless one needs another's result. */
  start(): void {
    const { platform, timer } = this.deps;
    this.deps.afterFrame(() => this.notify());
    this.stops.push(
      platform.lifecycle.onStateChange((state) => (state === "background" ? this.paused() : this.resumed())),
      ratingChanges.subscribe(this.refresh),
    );
    quietly(
      "loadVolume",
      loadVolume(this.deps.bgm).then((on) => this.viewVolume(on)),
    );
    quietly(
      "loadInfo",
      loadInfo(platform.appInfo).then(({ appName, appVersion }) => {
        this.appName = appName;
        this.appVersion = appVersion;
        this.refresh();
      }),
    );
    this.markersRead = loadMarkers().then((m) => {
      this.markers = m;
      return m;
    });
    quietly("loadMarkers", this.markersRead);
    quietly(
      "loadIsOnlineNotice",
      loadIsOnlineNotice().then((on) => {
        this.isOnlineNotice = on;
        this.refresh();
      }),
    );
    this.remote = this.connectUser();
    quietly(
      "loadComLevel",
      loadOrStoreDefault(MainUtil.getComLevel, MainUtil.saveComLevel, LEVEL_CODES.normal).then((code) => {
        this.comLevel = code === LEVEL_CODES.strong ? "strong" : "normal";
        this.refresh();
      }),
    );
    timer.setTick(() => quietly("checkOnline", this.checkOnline()));
    timer.start();
    this.onShown();
    this.stops.push(onInvite((invite) => quietly("openInvite", this.openInvite(invite))));
  }

  /** `connectUser`; resolves whether the sign-in and the restore from the ranking completed. */
  private connectUser(): Promise<boolean> {
    const run = connectUser({
      port: this.deps.port,
      markers: this.markersRead,
      hooks: this.hooks,
      onName: (name) => {
        this.userName = name;
        session.currentUserName = name;
      },
      onIconNo: (iconNo) => {
        this.iconNo = iconNo;
      },
      afterFrame: this.deps.afterFrame,
    });
    quietly("connectUser", run);
    return run.catch(() => false);
  }

  /** Stops observing the lifecycle; the waiting-player check keeps running. */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** The home screen is on top again (also at start): fair-play dialog, chosen icon. */
  onShown(): void {
    const three = ThreeAllState.instance();
    if (three.illegalOperation) {
      three.illegalOperation = false;
      quietly("sendError", this.deps.port.sendError());
      this.deps.afterFrame(() => this.openDialog({ kind: "error" }));
    }
    quietly(
      "loadIconNo",
      loadIconNo().then((iconNo) => {
        if (iconNo === this.iconNo) return;
        this.iconNo = iconNo;
        this.refresh();
      }),
    );
    this.refresh();
  }

  // Lifecycle -----------------------------------------------------------------------------------

  private paused(): void {
    debugLog("paused");
    this.deps.bgm.stopBgm();
  }

  private resumed(): void {
    debugLog("resumed");
    quietly("badge", this.deps.platform.badge.clear());
    if (this.isVolume) quietly("restart", this.deps.bgm.startBgm());
  }

  // Dialogs -------------------------------------------------------------------------------------

  openDialog(dialog: HomeDialog): void {
    this.dialogs = [...this.dialogs, { ...dialog, id: this.nextDialogId++ }];
    this.refresh();
  }

  closeDialog(id: number): void {
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    this.refresh();
  }

  private closeKind(kind: HomeDialog["kind"]): void {
    const top = [...this.dialogs].reverse().find((d) => d.kind === kind);
    if (top) this.closeDialog(top.id);
  }

  selectBoard(board: BoardChoice): void {
    this.selectedBoard = board;
    this.refresh();
  }

  selectLevel(level: ComLevel): void {
    this.comLevel = level;
    quietly("saveComLevel", MainUtil.saveComLevel(LEVEL_CODES[level]));
    this.refresh();
  }

  /** A mode button of the one- or two-player dialog. */
  playLocal(kind: Exclude<MatchKind, "online">): void {
    if (this.matchPending) return;
    this.closeKind("select");
    startMatch(this.deps.navigator, specOf(this.selectedBoard), kind, undefined, this.refresh, this.comLevel);
  }

  /** "Free Mode": no waiting-player check during the match. */
  playFree(): void {
    if (this.matchPending) return;
    this.closeKind("select");
    this.deps.timer.cancel();
    startMatch(
      this.deps.navigator,
      specOf(this.selectedBoard),
      "online",
      { waitingFlg: "", timeout: 20 },
      this.afterOnlineMatch,
    );
  }

  /** "Friend Mode": the password dialog over the "Select mode" dialog. */
  openFriend(): void {
    if (this.matchPending) return;
    this.openDialog({ kind: "password" });
  }

  /** The password dialog closed by "Cancel", back or a tap outside. */
  cancelFriend(): void {
    ThreeAllState.instance().waitingFlg = "";
    FourAllState.instance().waitingFlg = "";
    this.closeKind("password");
  }

  /**
   * The password dialog's "OK": the friend match opens a moment later, and the "Select mode"
   * dialog closes as it opens, so the home screen is bare when the match screen closes.
   */
  playFriend({ password, timeout }: FriendChoice): void {
    if (this.matchPending) return;
    const spec = specOf(this.selectedBoard);
    const online = { waitingFlg: `word${spec.side}_${password}`, timeout };
    this.closeKind("password");
    this.deps.timer.cancel();
    this.matchPending = true;
    this.deps.scheduler.after(FRIEND_MATCH_DELAY_MS, () => {
      this.matchPending = false;
      this.closeKind("select");
      startMatch(this.deps.navigator, spec, "online", online, this.afterOnlineMatch);
    });
  }

  /**
   * "Invite": a fresh one-time code becomes the friend match's password; the link carrying it goes
   * to the share sheet (or the clipboard where there is none), and the inviter waits under it.
   */
  invite(timeout: number): void {
    if (this.matchPending) return;
    const spec = specOf(this.selectedBoard);
    const invite: Invite = { code: randomInviteCode(), board: spec.side, timeout };
    // Installed apps are served from a local address: they share the deployment's own.
    const base = isNativePlatform() ? this.deps.port.appLinks().shareLink : servedAddress();
    const link = inviteLink(base, invite);
    const t = this.deps.texts();
    // Shared at once: the share sheet needs the tap's user activation.
    quietly("invite", this.shareInvite(link, t.inviteShareText(link)));
    this.playFriend({ password: invite.code, timeout });
  }

  private async shareInvite(link: string, text: string): Promise<void> {
    const { sharing } = this.deps.platform;
    if ((await sharing.canShare()) && (await sharing.share({ text, url: link }))) return;
    await globalThis.navigator.clipboard.writeText(link);
    this.deps.snackBar(this.deps.texts().inviteCopied);
  }

  /** The app opened by an invitation link: straight into that friend match, or a line saying it is gone. */
  async openInvite(invite: Invite): Promise<void> {
    if (!(await this.remote)) this.remote = this.connectUser();
    await this.remote;
    const spec = invite.board === 4 ? FOUR : THREE;
    const key = `word${spec.side}_${invite.code}`;
    if (!(await this.deps.port.isInviteOpen(key))) {
      this.deps.snackBar(this.deps.texts().inviteUnavailable);
      return;
    }
    if (this.matchPending || this.deps.navigator.top !== "/") return;
    this.selectedBoard = invite.board === 4 ? 1 : 0;
    this.deps.timer.cancel();
    startMatch(
      this.deps.navigator,
      spec,
      "online",
      { waitingFlg: key, timeout: invite.timeout },
      this.afterOnlineMatch,
    );
  }

  private readonly afterOnlineMatch = (): void => {
    this.deps.timer.start();
    this.refresh();
  };

  /** `_line`: the friend-match password to the messenger; the dialog stays open. */
  sharePassword(password: string): void {
    const message = this.deps.texts().lineShareText(password, this.deps.port.appLinks().shareLink);
    quietly("line", this.deps.platform.links.openExternal(lineShareUrl(message)));
  }

  /** Name dialog "OK"; a failure leaves the dialog open with the text. */
  async saveName(id: number, name: string): Promise<void> {
    try {
      await this.deps.port.saveName(name);
    } catch (error) {
      debugLog(`saveName: ${String(error)}`);
      return;
    }
    this.userName = name;
    session.currentUserName = name;
    this.closeDialog(id);
  }

  // Buttons -------------------------------------------------------------------------------------

  /** "Online Mode": monthly reset, version gate, then the online dialog or the update dialog. */
  async onlineButton(): Promise<void> {
    if (this.onlineRunning) return;
    this.onlineRunning = true;
    const { port } = this.deps;
    try {
      // Online play needs what the start-up could not do offline: the restore of a reinstalled
      // app's ratings, the abandonment charge and the signed-in user's monthly reset.
      if (!(await this.remote)) this.remote = this.connectUser();
      await this.remote;
      await port.clearRanking();
      this.refresh();
      const latest = await port.isLatestVersion(this.appVersion);
      this.openDialog(latest ? { kind: "select", select: "online" } : { kind: "appStore" });
    } catch (error) {
      debugLog(`online: ${String(error)}`);
      return;
    } finally {
      this.onlineRunning = false;
    }
    this.notify();
  }

  /** The speaker button. */
  changeVolume(): void {
    const on = !this.isVolume;
    quietly("saveVolume", MainUtil.saveVolume(on));
    if (on) quietly("playFile", this.deps.bgm.startBgm());
    else this.deps.bgm.stopBgm();
    this.viewVolume(on);
  }

  private viewVolume(on: boolean): void {
    this.isVolume = on;
    this.refresh();
  }

  /**
   * The bell button. In the phone apps, turning it on first asks for the notification permission
   * while the platform still lets the app ask. Granted, the daily reminder is scheduled at once;
   * refused, the bell still turns on: the in-app waiting notices need no permission.
   */
  async toggleOnlineNotice(): Promise<void> {
    if (this.askingPermission) return;
    const on = !this.isOnlineNotice;
    const { notifications } = this.deps.platform;
    if (on && notifications.supportsDailySchedule) {
      this.askingPermission = true;
      const allowed = await ensurePermission(notifications);
      this.askingPermission = false;
      this.viewOnlineNotice(true);
      if (allowed) this.notify();
      return;
    }
    this.viewOnlineNotice(on);
  }

  private viewOnlineNotice(on: boolean): void {
    this.isOnlineNotice = on;
    quietly("saveOnlineNotice", MainUtil.saveOnlineNotice(on));
    this.deps.snackBar(`${this.deps.texts().onlineFreeNotification}${on ? " ON" : " OFF"}`);
    this.refresh();
  }

  /** One tick of the waiting-player check. */
  async checkOnline(): Promise<void> {
    if (!this.isOnlineNotice) return;
    const board = await this.deps.port.checkOnlineUser();
    if (board === "") return;
    void this.deps.platform.haptics.impact();
    const t = this.deps.texts();
    this.deps.snackBar(board === "3" ? t.usersWaitingOnline3 : t.usersWaitingOnline4);
  }

  /** `_tweet`: the X app first, its web intent when the app link does not open. */
  async tweet(): Promise<void> {
    const { links } = this.deps.platform;
    const message = this.deps.texts().tweetShareText(this.deps.port.appLinks().shareLink);
    let opened = false;
    try {
      opened = await links.openExternal(xAppShareUrl(message));
    } catch {
      opened = false;
    }
    if (!opened) await links.openExternal(xWebShareUrl(message));
  }

  /** The how-to-play video where one is configured, otherwise the app's own how-to-play page. */
  openVideo(): void {
    const { links } = this.deps.platform;
    const url = this.deps.port.appLinks().howToPlayVideoUrl;
    if (!url) {
      this.deps.navigator.push("/how-to-play", this.refresh);
      return;
    }
    quietly(
      "video",
      links.canOpen(url).then((can) => (can ? links.openExternal(url) : false)),
    );
  }

  /** The store page where one is configured; otherwise the web app updates itself and restarts. */
  openStorePage(id: number): void {
    const { links, appUpdate } = this.deps.platform;
    const url = this.deps.port.appLinks().storePageUrl;
    if (url) {
      quietly(
        "store",
        links.canOpen(url).then((can) => (can ? links.openExternal(url) : false)),
      );
    } else {
      quietly("update", appUpdate.update());
    }
    this.closeDialog(id);
  }

  openRanking(): void {
    this.deps.navigator.push("/ranking", this.refresh);
  }

  openHistory(): void {
    this.deps.navigator.push("/history");
  }

  openIcon(): void {
    this.deps.navigator.push("/icon", this.refresh);
  }

  /** `setNotify`: the daily reminder, refreshed. */
  private notify(): void {
    const { badge, notifications } = this.deps.platform;
    quietly("setNotify", setNotify(badge, notifications, this.deps.texts()));
  }
}
