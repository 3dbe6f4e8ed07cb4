import { MainUtil, type Settings } from "../platform/main-util.ts";
import { servedAddress } from "../platform/served-address.ts";
import type { AbandonMarkers } from "./fair-play.ts";

export type { AbandonMarkers };

/** What the online steps may ask of the home screen. */
export interface HomeHooks {
  /** Opens the rate-down dialog (not waited for). */
  showRateDown(before: number, after: number): void;
  /** Redraws the home screen with the current ratings, name and icon. */
  refresh(): void;
}

/** Links of the deployment; an empty store page or video address means none is configured. */
export interface AppLinks {
  shareLink: string;
  storePageUrl: string;
  howToPlayVideoUrl: string;
}

export type WaitingBoard = "" | "3" | "4";

/**
 * The home screen's steps that reach the remote services. Each may reject; the home screen then
 * ends that operation where it stands, without a message.
 */
export interface HomeOnlinePort {
  /** Prepares the remote services before the first screen; a rejection ends start-up. */
  initialize(): Promise<void>;
  /** The start-up anonymous sign-in; false when there is no signed-in user in this run. */
  signIn(): Promise<boolean>;
  /** While no name is stored: the user's ranking row's name and ratings go into the settings. */
  restoreFromRanking(): Promise<void>;
  /** The stored display name, or a generated one that is then stored. */
  loadName(): Promise<string>;
  /** Charges abandoned free matches once the ratings are loaded. */
  chargeAbandonment(markers: AbandonMarkers, hooks: HomeHooks): Promise<void>;
  /** The monthly ranking reset before online play (may set both ratings to 1000). */
  clearRanking(): Promise<void>;
  /** Whether this version may play online. */
  isLatestVersion(appVersion: string): Promise<boolean>;
  /** The board of the oldest fresh free waiting entry of another user, "" for none. */
  checkOnlineUser(): Promise<WaitingBoard>;
  /** Whether an inviter still waits under the friend key of an invitation. */
  isInviteOpen(key: string): Promise<boolean>;
  /** Stores the display name and renames the user's ranking row. */
  saveName(name: string): Promise<void>;
  /** Reports the unauthorised operation of the signed-in user. */
  sendError(): Promise<void>;
  appLinks(): AppLinks;
}

/**
 * The port without remote services, over `settings`: nobody signs in, so nothing is restored,
 * charged or reported; the online dialog opens directly; nobody is ever seen waiting.
 */
export const localHomeOnlinePortOver = (settings: Settings): HomeOnlinePort => ({
  initialize: async () => undefined,
  signIn: async () => false,
  restoreFromRanking: async () => undefined,
  loadName: async () => (await settings.getName()) ?? "",
  chargeAbandonment: async () => undefined,
  clearRanking: async () => undefined,
  isLatestVersion: async () => true,
  checkOnlineUser: async () => "",
  isInviteOpen: async () => false,
  saveName: (name) => settings.saveName(name),
  sendError: async () => undefined,
  appLinks: () => ({ shareLink: servedAddress(), storePageUrl: "", howToPlayVideoUrl: "" }),
});

/** The port without remote services, over the app-wide settings. */
export const localHomeOnlinePort: HomeOnlinePort = localHomeOnlinePortOver(MainUtil);
