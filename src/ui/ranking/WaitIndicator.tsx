/*
 * Draws one of two things over the ranking screen: a turning sign while the state is "loading",
 * otherwise an alert dialog with the failure text, a cancel button and a retry button. It keeps no
 * state of its own: a press just calls back, and what is drawn changes when the parent passes
 * another state or stops rendering it.
 */
import type { WaitState } from "./ranking-model.ts";
import type { RankingTexts } from "./ranking-texts.ts";

interface WaitIndicatorProps {
  /**
   * With "hidden" left out, the else branch below can only mean "failed"; the caller must render
   * nothing when there is no wait.
   */
  state: Exclude<WaitState, "hidden">;
  texts: RankingTexts;
  cancel: string;
  onRetry(): void;
  onCancel(): void;
}

/** The modal wait over the screen; taps do not close it. A failed load offers to try again. */
export function WaitIndicator({ state, texts, cancel, onRetry, onCancel }: WaitIndicatorProps) {
  return (
    <div className="ranking-wait" data-testid="ranking-wait" data-state={state}>
      {state === "loading" ? (
        <svg
          className="ranking-spinner"
          width={40}
          height={40}
          viewBox="0 0 40 40"
          role="progressbar"
          aria-label="loading"
        >
          <circle cx={20} cy={20} r={17} fill="none" stroke="#57BAAC" strokeWidth={4} strokeLinecap="round" />
        </svg>
      ) : (
        <div className="ranking-failed" role="alertdialog" aria-label={texts.loadFailed}>
          <p data-testid="ranking-failed">{texts.loadFailed}</p>
          <div className="ranking-failed-actions">
            <button type="button" className="text-button" data-testid="ranking-cancel" onClick={onCancel}>
              {cancel}
            </button>
            <button type="button" className="text-button" data-testid="ranking-retry" onClick={onRetry}>
              {texts.retry}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
