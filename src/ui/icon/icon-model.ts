import { debugLog, type Pending, type RandomSource, type Scheduler } from "../../engine/index.ts";
import { grantIcon, hasAllIcons, ownsIcon } from "../../online/icon-grant.ts";
import { loadOrStoreDefault, MainUtil } from "../../platform/main-util.ts";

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
  scheduler: Scheduler;
  /** How long the video plays before its icon is granted. */
  videoMs: number;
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
  /** The video is playing; its icon comes when it ends. */
  playing = false;
  dialog: IconDialog = "none";

  private version = 0;
  private readonly listeners = new Set<() => void>();
  private video: Pending | undefined;

  constructor(private readonly deps: IconDeps) {
    deps.state.gotIconNo = "0";
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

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
    this.selectedIconNo = await loadOrStoreDefault(MainUtil.getIconNo, MainUtil.saveIconNo, 0);
    const { state } = this.deps;
    await listStored.catch(() => undefined);
    state.iconNoList = await loadOrStoreDefault(
      MainUtil.getIconNoList,
      MainUtil.saveIconNoList,
      state.iconNoList,
    );
    this.refresh();
  }

  /** Chooses an owned icon; a failed ranking update keeps the choice. */
  async tapIcon(n: number): Promise<void> {
    if (!this.isOwned(n)) return;
    await MainUtil.saveIconNo(n);
    this.selectedIconNo = n;
    this.refresh();
    quietly("updateIconNo", this.deps.changeIcon(n));
  }

  /** With every icon owned, says so; otherwise plays the video, which then grants a missing icon. */
  watchVideo(): void {
    if (!this.canGetIcon || this.playing) return;
    if (hasAllIcons(this.deps.state.iconNoList)) {
      this.dialog = "all";
      this.refresh();
      return;
    }
    this.playing = true;
    this.canGetIcon = false;
    this.refresh();
    this.video = this.deps.scheduler.after(this.deps.videoMs, () => this.grant());
  }

  private grant(): void {
    this.playing = false;
    const { state } = this.deps;
    const grant = grantIcon(state.iconNoList, state.random);
    if (grant) {
      state.iconNoList = grant.owned;
      state.gotIconNo = grant.got;
      listStored = MainUtil.saveIconNoList(grant.owned);
      quietly("saveIconNoList", listStored);
      this.dialog = "got";
    }
    this.refresh();
  }

  closeDialog(): void {
    this.dialog = "none";
    this.refresh();
  }

  /** The screen closed: a video still playing grants nothing. */
  dispose(): void {
    this.video?.cancel();
  }

  private refresh(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
