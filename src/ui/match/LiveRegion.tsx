import { useState, useSyncExternalStore } from "react";
import { inTaskAfter } from "../components/after-task.ts";
import type { MatchFeedback } from "./match-feedback.ts";

/** The polite status line a screen reader reads: each move once, then the result. */
export function LiveRegion({ feedback }: { feedback: MatchFeedback }) {
  const [subscribe] = useState(() => inTaskAfter(feedback.subscribe));
  const message = useSyncExternalStore(subscribe, () => feedback.message);
  return (
    <div role="status" className="visually-hidden" data-testid="announcer">
      {message}
    </div>
  );
}
