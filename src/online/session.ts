/** The signed-in user, app-wide: set by the sign-in at start-up and by matchmaking. */
export const session = {
  currentUid: "",
  currentUserName: "",
};
