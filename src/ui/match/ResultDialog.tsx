/*
 * Renders the dialog shown at the end of a match and chooses its optional lines and buttons. The
 * result arrives finished in `dialog`, and two small lookups turn the unrated reason and the
 * rematch status into a text, or into null when no line is due. The rematch view is an outside
 * store: its version triggers a render, which then reads the status afresh. Button presses go back
 * to the match model or the rematch view, and nothing is kept here.
 */
import { useSyncExternalStore } from "react";
import type { AppLocalizations } from "../../l10n/index.ts";
import type { BattleModel, RateLine, ResultDialog as Result } from "../../match/index.ts";
import type { RematchStatus, RematchView } from "../../online/rematch.ts";
import { useTexts } from "../app/texts.tsx";
import { useDarkMode } from "../app/theme.ts";
import { Dialog } from "../components/Dialog.tsx";
import { Phrased } from "../components/Phrased.tsx";

/**
 * The object must have an entry for every status, so a new one fails to compile until its text is
 * decided. "open" has no line because the button alone stands for it.
 */
const rematchLine = (t: AppLocalizations, status: RematchStatus): string | null =>
  ({
    none: null,
    open: null,
    invited: t.rematchInvited,
    asked: t.rematchAsked,
    starting: t.rematchStarting,
    declined: t.rematchDeclined,
    left: t.rematchLeft,
    expired: t.rematchExpired,
  })[status];

/** Why a free match was played unrated; an aborted one says so as its result. */
const unratedLine = (t: AppLocalizations, reason: RateLine["reason"]): string | null =>
  reason === "new"
    ? t.unratedNewAccounts
    : reason === "pair" || reason === undefined
      ? t.unratedPairLimit
      : null;

/**
 * Stands in when there is no rematch, so the store hook below can run on every render, as hooks
 * must. Its version stays 0 and so causes no render. Being a module constant, its `subscribe`
 * keeps one identity and is not resubscribed.
 */
const noRematch = { subscribe: () => () => undefined, getVersion: () => 0, status: "none" as const };

/**
 * "Game Over": the result, a free online match's rating line, "top" and "play again"; after an
 * online match also "Rematch", and a line on how the rematch stands. Only its buttons close it.
 */
export function ResultDialog({
  model,
  dialog,
  rematch,
}: {
  model: BattleModel;
  dialog: Result;
  rematch?: RematchView;
}) {
  const t = useTexts();
  const view = rematch ?? noRematch;
  // The returned version is unused; the call is there to render again when it changes. Both
  // functions are passed detached from the view, so they must work without `this`.
  useSyncExternalStore(view.subscribe, view.getVersion);
  const status = view.status;
  const line = rematchLine(t, status);
  // Strictly false: a result without a rating line gives undefined here and gets no explanation.
  const unrated = dialog.rateLine?.rated === false ? unratedLine(t, dialog.rateLine.reason) : null;
  const colour = useDarkMode() ? "#FFFFFF" : "#000000";
  const button = (testId: string, label: string, press: () => void) => (
    <button
      type="button"
      className="text-button"
      style={{ color: colour }}
      data-testid={testId}
      onClick={press}
    >
      <Phrased text={label} />
    </button>
  );
  return (
    <Dialog
      title={t.gameOver}
      testId="result-dialog"
      actions={
        <>
          {button("top", t.top, () => model.onTop())}
          {button("play-again", t.playAgain, () => model.onPlayAgain())}
          {(status === "open" || status === "invited") && button("rematch", t.rematch, () => rematch?.ask())}
        </>
      }
    >
      <div className="result-content">
        <p data-testid="result-text">{dialog.resultText}</p>
        {dialog.winnerText && <p data-testid="winner-line">{dialog.winnerText}</p>}
        {dialog.rateLine && (
          <p data-testid="rate-line" data-provisional={dialog.rateLine.provisional ? "true" : undefined}>
            {t.rate}
            {dialog.rateLine.before} → {dialog.rateLine.after}
          </p>
        )}
        {unrated && <p data-testid="unrated-line">{unrated}</p>}
        {line && (
          <p data-testid="rematch-line" data-status={status} role="status">
            {line}
          </p>
        )}
      </div>
    </Dialog>
  );
}
