import { useState, useSyncExternalStore } from "react";
import { inTaskAfter } from "../components/after-task.ts";
import type { MatchFeedback } from "./match-feedback.ts";

/**
 * The polite status lines a screen reader reads: each move once, then the result; and apart from
 * them, the player's colour and whose turn it is, each time the turn changes.
 */
export function LiveRegion({ feedback }: { feedback: MatchFeedback }) {
  const [subscribe] = useState(() => inTaskAfter(feedback.subscribe));
  const message = useSyncExternalStore(subscribe, () => feedback.message);
  const turn = useSyncExternalStore(subscribe, () => feedback.turnMessage);
  return (
    <>
      <div role="status" className="visually-hidden" data-testid="announcer">
        {message}
      </div>
      <div role="status" className="visually-hidden" data-testid="turn-announcer">
        {turn}
      </div>
    </>
  );
}
