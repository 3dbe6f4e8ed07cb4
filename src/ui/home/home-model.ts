import { ChangeListeners } from "../../engine/change-listeners.ts";
import { type ComLevel, debugLog, FourAllState, ThreeAllState } from "../../engine/index.ts";
import type { AbandonMarkers, HomeHooks } from "../../online/home-online-port.ts";
import { type Invite, onInvite } from "../../online/invite-link.ts";
import { ratingChanges, session } from "../../online/session.ts";
import { MainUtil, type Settings } from "../../platform/main-util.ts";
import type { MatchKind } from "../app/start-match.ts";
import { type HomeDeps, quietly } from "./home-deps.ts";
import { DialogStack } from "./home-dialog-stack.ts";
import type { BoardChoice, FriendChoice, HomeDialog, OpenDialog } from "./home-dialogs.ts";
import { openStorePage, openVideo, sharePassword, tweet } from "./home-links.ts";
import { HomeMatchStart } from "./home-match-start.ts";
import { OnlineNotice } from "./home-online-notice.ts";
import { HomeStartup, LEVEL_CODES } from "./home-startup.ts";

export type { HomeDeps } from "./home-deps.ts";

/**
 * The home screen's state and operations; the screen renders from it and redraws on each
 * notification. The choices of board and level, the volume and the name are its own; the start-up,
 * the dialogs, the match starts, the bell and the outward links are its parts'.
 */
export class HomeModel {
  isVolume = true;
  appName = "";
  appVersion = "";
  userName = "";
  iconNo = 0;
  markers: AbandonMarkers = { isPlay3: false, isSenko3: false, isPlay4: false, isSenko4: false };
  selectedBoard: BoardChoice = 0;
  /** The one-player computer's level, remembered in the settings. */
  comLevel: ComLevel = "normal";

  /** An online-button sequence is waiting for the network; further presses are ignored. */
  private onlineRunning = false;
  private readonly changes = new ChangeListeners();
  private readonly stops: (() => void)[] = [];
  private readonly stack: DialogStack;
  private readonly notice: OnlineNotice;
  private readonly matches: HomeMatchStart;
  private readonly startup: HomeStartup;
  private readonly settings: Settings;

  constructor(readonly deps: HomeDeps) {
    this.settings = deps.settings ?? MainUtil;
    this.stack = new DialogStack(this.refresh);
    this.notice = new OnlineNotice(deps, this.refresh);
    this.startup = new HomeStartup(deps, this, this.hooks);
    const home = this;
    this.matches = new HomeMatchStart({
      deps,
      dialogs: this.stack,
      get selectedBoard() {
        return home.selectedBoard;
      },
      set selectedBoard(board) {
        home.selectedBoard = board;
      },
      get comLevel() {
        return home.comLevel;
      },
      refresh: this.refresh,
      connected: () => this.startup.connected(),
    });
  }

  subscribe = this.changes.subscribe;

  getVersion = this.changes.getVersion;

  get rate3(): number {
    return ThreeAllState.instance().rate;
  }

  get rate4(): number {
    return FourAllState.instance().rate;
  }

  get dialogs(): readonly OpenDialog[] {
    return this.stack.dialogs;
  }

  /** The bell is on: players waiting online are told, and in the phone apps the daily reminder. */
  get isOnlineNotice(): boolean {
    return this.notice.on;
  }

  set isOnlineNotice(on: boolean) {
    this.notice.on = on;
  }

  /** Redraw. */
  refresh = (): void => {
    this.changes.notify();
  };

  private readonly hooks: HomeHooks = {
    showRateDown: (before, after) => this.openDialog({ kind: "rateDown", before, after }),
    refresh: this.refresh,
  };

  /** The start-up sequence: the screen's observers, the start-up's reads, the waiting-player check. */
  start(): void {
    const { platform, timer } = this.deps;
    this.deps.afterFrame(() => this.notice.scheduleReminder());
    this.stops.push(
      platform.lifecycle.onStateChange((state) => (state === "background" ? this.paused() : this.resumed())),
      ratingChanges.subscribe(this.refresh),
    );
    this.startup.load();
    timer.setTick(() => quietly("checkOnline", this.checkOnline()));
    timer.start();
    this.onShown();
    this.stops.push(onInvite((invite) => quietly("openInvite", this.openInvite(invite))));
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
    this.startup.reloadIconNo();
    this.refresh();
  }

  private paused(): void {
    debugLog("paused");
    this.deps.bgm.stopBgm();
  }

  private resumed(): void {
    debugLog("resumed");
    quietly("badge", this.deps.platform.badge.clear());
    if (this.isVolume) quietly("restart", this.deps.bgm.startBgm());
  }

  // Dialogs and choices --------------------------------------------------------------------------

  openDialog = (dialog: HomeDialog): void => this.stack.open(dialog);
  closeDialog = (id: number): void => this.stack.close(id);

  selectBoard(board: BoardChoice): void {
    this.selectedBoard = board;
    this.refresh();
  }

  selectLevel(level: ComLevel): void {
    this.comLevel = level;
    quietly("saveComLevel", this.settings.saveComLevel(LEVEL_CODES[level]));
    this.refresh();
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

  // Match starts ----------------------------------------------------------------------------------

  playLocal = (kind: Exclude<MatchKind, "online">): void => this.matches.playLocal(kind);
  playFree = (): void => this.matches.playFree();
  openFriend = (): void => this.matches.openFriend();
  cancelFriend = (): void => this.matches.cancelFriend();
  playFriend = (choice: FriendChoice): void => this.matches.playFriend(choice);
  invite = (timeout: number): void => this.matches.invite(timeout);
  openInvite = (invite: Invite): Promise<void> => this.matches.openInvite(invite);

  /** "Online Mode": monthly reset, version gate, then the online dialog or the update dialog. */
  async onlineButton(): Promise<void> {
    if (this.onlineRunning) return;
    this.onlineRunning = true;
    const { port } = this.deps;
    try {
      // Online play needs what the start-up could not do offline: the restore of a reinstalled
      // app's ratings, the abandonment charge and the signed-in user's monthly reset.
      await this.startup.connected();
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
    this.notice.scheduleReminder();
  }

  // Buttons ---------------------------------------------------------------------------------------

  /** The speaker button. */
  changeVolume(): void {
    const on = !this.isVolume;
    quietly("saveVolume", this.settings.saveVolume(on));
    if (on) quietly("playFile", this.deps.bgm.startBgm());
    else this.deps.bgm.stopBgm();
    this.viewVolume(on);
  }

  private viewVolume(on: boolean): void {
    this.isVolume = on;
    this.refresh();
  }

  /** The bell button. */
  toggleOnlineNotice = (): Promise<void> => this.notice.toggle();
  /** One tick of the waiting-player check. */
  checkOnline = (): Promise<void> => this.notice.check();
  /** `_line`: the friend-match password to the messenger; the dialog stays open. */
  sharePassword = (password: string): void => sharePassword(this.deps, password);
  tweet = (): Promise<void> => tweet(this.deps);
  openVideo = (): void => openVideo(this.deps, this.refresh);

  /** The store page where one is configured, otherwise the web app's update; the dialog closes. */
  openStorePage(id: number): void {
    openStorePage(this.deps);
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
}
