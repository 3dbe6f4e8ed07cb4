import type { BattleModel, ResultDialog as Dialog } from "../../engine/index.ts";
import { useTexts } from "../app/texts.tsx";
import { useDarkMode } from "../app/theme.ts";

/** "Game Over": the result, a free online match's rating line, "top" and "play again". Modal. */
export function ResultDialog({ model, dialog }: { model: BattleModel; dialog: Dialog }) {
  const t = useTexts();
  const dark = useDarkMode();
  const buttonColour = dark ? "#FFFFFF" : "#000000";
  return (
    <div className="modal-barrier" data-testid="result-dialog">
      <div className="dialog" role="dialog" aria-modal="true" aria-labelledby="result-title">
        <h2 id="result-title">{t.gameOver}</h2>
        <div className="result-content">
          <p data-testid="result-text">{dialog.resultText}</p>
          {dialog.rateLine && (
            <p data-testid="rate-line">
              {t.rate}
              {dialog.rateLine.before} → {dialog.rateLine.after}
            </p>
          )}
        </div>
        <div className="dialog-actions">
          <button
            type="button"
            style={{ color: buttonColour }}
            data-testid="top"
            onClick={() => model.onTop()}
          >
            {t.top}
          </button>
          <button
            type="button"
            style={{ color: buttonColour }}
            data-testid="play-again"
            onClick={() => model.onPlayAgain()}
          >
            {t.playAgain}
          </button>
        </div>
      </div>
    </div>
  );
}
