import {
  type BoardSpec,
  type ComLevel,
  FOUR,
  FourAllState,
  THREE,
  ThreeAllState,
} from "../../engine/index.ts";
import { type Invite, inviteLink } from "../../online/invite-link.ts";
import { randomInviteCode } from "../../online/random-code.ts";
import { isNativePlatform } from "../../platform/native-platform.ts";
import { servedAddress } from "../../platform/served-address.ts";
import { type MatchKind, startMatch } from "../app/start-match.ts";
import { type HomeDeps, quietly } from "./home-deps.ts";
import type { DialogStack } from "./home-dialog-stack.ts";
import { type BoardChoice, FRIEND_MATCH_DELAY_MS, type FriendChoice } from "./home-dialogs.ts";

const specOf = (board: BoardChoice): BoardSpec => (board === 1 ? FOUR : THREE);

/** What starting a match reads and changes of the home screen. */
export interface MatchStartHome {
  readonly deps: HomeDeps;
  readonly dialogs: DialogStack;
  selectedBoard: BoardChoice;
  readonly comLevel: ComLevel;
  readonly refresh: () => void;
  /** The start-up's sign-in and restore, tried again where they did not complete. */
  connected(): Promise<unknown>;
}

/**
 * Where the home screen's mode buttons lead: a local match, a free or friend online match, an
 * invitation sent or taken up. The waiting-player check pauses for an online match and resumes after.
 */
export class HomeMatchStart {
  /** A friend match opens in a moment; the "Select mode" buttons beneath do nothing meanwhile. */
  private matchPending = false;

  constructor(private readonly home: MatchStartHome) {}

  private get spec(): BoardSpec {
    return specOf(this.home.selectedBoard);
  }

  /** A mode button of the one- or two-player dialog. */
  playLocal(kind: Exclude<MatchKind, "online">): void {
    if (this.matchPending) return;
    const { home } = this;
    home.dialogs.closeKind("select");
    startMatch(home.deps.navigator, this.spec, kind, undefined, home.refresh, home.comLevel);
  }

  /** "Free Mode": no waiting-player check during the match. */
  playFree(): void {
    if (this.matchPending) return;
    this.home.dialogs.closeKind("select");
    this.home.deps.timer.cancel();
    startMatch(
      this.home.deps.navigator,
      this.spec,
      "online",
      { waitingFlg: "", timeout: 20 },
      this.afterOnline,
    );
  }

  /** "Friend Mode": the password dialog over the "Select mode" dialog. */
  openFriend(): void {
    if (this.matchPending) return;
    this.home.dialogs.open({ kind: "password" });
  }

  /** The password dialog closed by "Cancel", back or a tap outside. */
  cancelFriend(): void {
    ThreeAllState.instance().waitingFlg = "";
    FourAllState.instance().waitingFlg = "";
    this.home.dialogs.closeKind("password");
  }

  /**
   * The password dialog's "OK": the friend match opens a moment later, and the "Select mode"
   * dialog closes as it opens, so the home screen is bare when the match screen closes.
   */
  playFriend({ password, timeout }: FriendChoice): void {
    if (this.matchPending) return;
    const { deps, dialogs } = this.home;
    const spec = this.spec;
    const online = { waitingFlg: `word${spec.side}_${password}`, timeout };
    dialogs.closeKind("password");
    deps.timer.cancel();
    this.matchPending = true;
    deps.scheduler.after(FRIEND_MATCH_DELAY_MS, () => {
      this.matchPending = false;
      dialogs.closeKind("select");
      startMatch(deps.navigator, spec, "online", online, this.afterOnline);
    });
  }

  /**
   * "Invite": a fresh one-time code becomes the friend match's password; the link carrying it goes
   * to the share sheet (or the clipboard where there is none), and the inviter waits under it.
   */
  invite(timeout: number): void {
    if (this.matchPending) return;
    const { deps } = this.home;
    const invite: Invite = { code: randomInviteCode(), board: this.spec.side, timeout };
    // Installed apps are served from a local address: they share the deployment's own.
    const base = isNativePlatform() ? deps.port.appLinks().shareLink : servedAddress();
    const link = inviteLink(base, invite);
    // Shared at once: the share sheet needs the tap's user activation.
    quietly("invite", this.shareInvite(link, deps.texts().inviteShareText(link)));
    this.playFriend({ password: invite.code, timeout });
  }

  private async shareInvite(link: string, text: string): Promise<void> {
    const { deps } = this.home;
    const { sharing } = deps.platform;
    if ((await sharing.canShare()) && (await sharing.share({ text, url: link }))) return;
    await globalThis.navigator.clipboard.writeText(link);
    deps.snackBar(deps.texts().inviteCopied);
  }

  /** The app opened by an invitation link: straight into that friend match, or a line saying it is gone. */
  async openInvite(invite: Invite): Promise<void> {
    const { home } = this;
    const { deps } = home;
    await home.connected();
    const spec = invite.board === 4 ? FOUR : THREE;
    const key = `word${spec.side}_${invite.code}`;
    if (!(await deps.port.isInviteOpen(key))) {
      deps.snackBar(deps.texts().inviteUnavailable);
      return;
    }
    if (this.matchPending || deps.navigator.top !== "/") return;
    home.selectedBoard = invite.board === 4 ? 1 : 0;
    deps.timer.cancel();
    startMatch(
      deps.navigator,
      spec,
      "online",
      { waitingFlg: key, timeout: invite.timeout },
      this.afterOnline,
    );
  }

  private readonly afterOnline = (): void => {
    this.home.deps.timer.start();
    this.home.refresh();
  };
}
