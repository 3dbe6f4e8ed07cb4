import { ChangeListeners } from "../engine/change-listeners.ts";

/** The signed-in user, app-wide: set by the sign-in at start-up and by matchmaking. */
export const session = {
  currentUid: "",
  currentUserName: "",
};

/** A rating changed outside any open screen's own flow (a match left and charged once the service had it). */
export const ratingChanges = new ChangeListeners();
