import { ChangeListeners } from "../../engine/change-listeners.ts";
import { debugLog, type RandomSource } from "../../engine/index.ts";
import { grantIcon, hasAllIcons, ownsIcon } from "../../online/icon-grant.ts";
import { loadOrStoreDefault, MainUtil, type Settings } from "../../platform/main-util.ts";

/** What the icon screen needs of the 3 x 3 board state, which keeps the owned icons for the run. */
export interface IconState {
  iconNoList: string[];
  gotIconNo: string;
  random: RandomSource;
}

export interface IconDeps {
  state: IconState;
  /** Changes the icon of the user's ranking row. */
  changeIcon(iconNo: number): Promise<void>;
  /** The settings read and written; the app-wide ones when not given. */
  settings?: Settings;
}

export type IconDialog = "none" | "got" | "all";

const quietly = (what: string, step: Promise<unknown>): void => {
  step.catch((error: unknown) => debugLog(`${what}: ${String(error)}`));
};

// The list is stored without waiting; the next opening reads it back only after that store.
let listStored: Promise<unknown> = Promise.resolve();

/** The icon screen's state, made anew at every opening; the screen redraws on each notification. */
export class IconModel {
  selectedIconNo = 0;
  canGetIcon = true;
  dialog: IconDialog = "none";

  private readonly changes = new ChangeListeners();
  private readonly settings: Settings;

  constructor(private readonly deps: IconDeps) {
    this.settings = deps.settings ?? MainUtil;
    deps.state.gotIconNo = "0";
  }

  subscribe = this.changes.subscribe;

  getVersion = this.changes.getVersion;

  get iconNoList(): readonly string[] {
    return this.deps.state.iconNoList;
  }

  get gotIconNo(): string {
    return this.deps.state.gotIconNo;
  }

  isOwned(n: number): boolean {
    return ownsIcon(this.deps.state.iconNoList, n);
  }

  /** The chosen icon and the owned list from the settings; each stored when absent. */
  async load(): Promise<void> {
    this.selectedIconNo = await loadOrStoreDefault(this.settings.getIconNo, this.settings.saveIconNo, 0);
    const { state } = this.deps;
    await listStored.catch(() => undefined);
    state.iconNoList = await loadOrStoreDefault(
      this.settings.getIconNoList,
      this.settings.saveIconNoList,
      state.iconNoList,
    );
    this.refresh();
  }

  /** Chooses an owned icon; a failed ranking update keeps the choice. */
  async tapIcon(n: number): Promise<void> {
    if (!this.isOwned(n)) return;
    await this.settings.saveIconNo(n);
    this.selectedIconNo = n;
    this.refresh();
    quietly("updateIconNo", this.deps.changeIcon(n));
  }

  /**
   * With every icon owned, says so; otherwise grants a missing icon at once. There is no video to
   * sit through: one icon per opening of the screen.
   */
  watchVideo(): void {
    if (!this.canGetIcon) return;
    if (hasAllIcons(this.deps.state.iconNoList)) {
      this.dialog = "all";
      this.refresh();
      return;
    }
    this.canGetIcon = false;
    const { state } = this.deps;
    const grant = grantIcon(state.iconNoList, state.random);
    if (grant) {
      state.iconNoList = grant.owned;
      state.gotIconNo = grant.got;
      listStored = this.settings.saveIconNoList(grant.owned);
      quietly("saveIconNoList", listStored);
      this.dialog = "got";
    }
    this.refresh();
  }

  closeDialog(): void {
    this.dialog = "none";
    this.refresh();
  }

  private refresh(): void {
    this.changes.notify();
  }
}
