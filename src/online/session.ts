/** The signed-in user, app-wide: set by the sign-in at start-up and by matchmaking. */
export const session = {
  currentUid: "",
  currentUserName: "",
};

const ratingListeners = new Set<() => void>();

/** A rating changed outside any open screen's own flow (a match left and charged once the service had it). */
export const ratingChanges = {
  notify(): void {
    for (const listener of [...ratingListeners]) listener();
  },
  subscribe(listener: () => void): () => void {
    ratingListeners.add(listener);
    return () => ratingListeners.delete(listener);
  },
};
