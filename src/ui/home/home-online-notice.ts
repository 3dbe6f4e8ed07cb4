import { MainUtil, type Settings } from "../../platform/main-util.ts";
import { ensurePermission } from "../../platform/notifications.ts";
import { type HomeDeps, quietly } from "./home-deps.ts";
import { setNotify } from "./startup/set-notify.ts";

/**
 * The bell: the in-app notices that players wait online, checked on every tick of the waiting-player
 * timer, and in the phone apps the daily reminder.
 */
export class OnlineNotice {
  on = false;
  /** The bell waits for the permission prompt; presses meanwhile are ignored. */
  private askingPermission = false;
  private readonly settings: Settings;

  constructor(
    private readonly deps: Pick<HomeDeps, "platform" | "port" | "texts" | "snackBar" | "settings">,
    private readonly refresh: () => void,
  ) {
    this.settings = deps.settings ?? MainUtil;
  }

  /**
   * The bell button. In the phone apps, turning it on first asks for the notification permission
   * while the platform still lets the app ask. Granted, the daily reminder is scheduled at once;
   * refused, the bell still turns on: the in-app waiting notices need no permission.
   */
  async toggle(): Promise<void> {
    if (this.askingPermission) return;
    const on = !this.on;
    const { notifications } = this.deps.platform;
    if (on && notifications.supportsDailySchedule) {
      this.askingPermission = true;
      const allowed = await ensurePermission(notifications);
      this.askingPermission = false;
      this.view(true);
      if (allowed) this.scheduleReminder();
      return;
    }
    this.view(on);
  }

  private view(on: boolean): void {
    this.on = on;
    quietly("saveOnlineNotice", this.settings.saveOnlineNotice(on));
    this.deps.snackBar(`${this.deps.texts().onlineFreeNotification}${on ? " ON" : " OFF"}`);
    this.refresh();
  }

  /** One tick of the waiting-player check. */
  async check(): Promise<void> {
    if (!this.on) return;
    const board = await this.deps.port.checkOnlineUser();
    if (board === "") return;
    void this.deps.platform.haptics.impact();
    const t = this.deps.texts();
    this.deps.snackBar(board === "3" ? t.usersWaitingOnline3 : t.usersWaitingOnline4);
  }

  /** `setNotify`: the daily reminder, refreshed. */
  scheduleReminder(): void {
    const { badge, notifications } = this.deps.platform;
    quietly("setNotify", setNotify(badge, notifications, this.deps.texts()));
  }
}
