/** Which "Select mode" dialog: one player, two players, online. */
export type SelectKind = "one" | "two" | "online";

/** The dialogs the home screen can show; later ones lie over earlier ones. */
export type HomeDialog =
  | { kind: "select"; select: SelectKind }
  | { kind: "password" }
  | { kind: "name" }
  | { kind: "rate" }
  | { kind: "rateDown"; before: number; after: number }
  | { kind: "error" }
  | { kind: "appStore" }
  | { kind: "about" };

export type OpenDialog = HomeDialog & { id: number };

/** 0 = 3 x 3, 1 = 4 x 4. */
export type BoardChoice = 0 | 1;

/** What the password dialog hands back on "OK". */
export interface FriendChoice {
  password: string;
  timeout: number;
}

export const TURN_TIMES = ["10", "20", "30", "40", "50", "60"] as const;
export const DEFAULT_TURN_TIME = "20";
export const TEXT_FIELD_MAX = 10;
/** The pause between closing the password dialog and opening the friend match. */
export const FRIEND_MATCH_DELAY_MS = 300;
