import type { BattleModel, ResultDialog as Result } from "../../match/index.ts";
import { useTexts } from "../app/texts.tsx";
import { useDarkMode } from "../app/theme.ts";
import { Dialog } from "../components/Dialog.tsx";

/** "Game Over": the result, a free online match's rating line, "top" and "play again". Only its buttons close it. */
export function ResultDialog({ model, dialog }: { model: BattleModel; dialog: Result }) {
  const t = useTexts();
  const colour = useDarkMode() ? "#FFFFFF" : "#000000";
  const button = (testId: string, label: string, press: () => void) => (
    <button
      type="button"
      className="text-button"
      style={{ color: colour }}
      data-testid={testId}
      onClick={press}
    >
      {label}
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
        </>
      }
    >
      <div className="result-content">
        <p data-testid="result-text">{dialog.resultText}</p>
        {dialog.rateLine && (
          <p data-testid="rate-line" data-provisional={dialog.rateLine.provisional ? "true" : undefined}>
            {t.rate}
            {dialog.rateLine.before} → {dialog.rateLine.after}
          </p>
        )}
        {dialog.rateLine?.rated === false && <p data-testid="unrated-line">{t.unratedPairLimit}</p>}
      </div>
    </Dialog>
  );
}
