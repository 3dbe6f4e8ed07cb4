import type { ComLevel } from "../../engine/index.ts";
import { useTexts } from "../app/texts.tsx";
import { ACCENT } from "../app/theme.ts";
import { Dialog } from "../components/Dialog.tsx";
import type { BoardChoice, OpenDialog, SelectKind } from "../home/home-dialogs.ts";
import type { HomeModel } from "../home/home-model.ts";
import "./select-mode.css";

const BOARDS: { value: BoardChoice; label: string }[] = [
  { value: 0, label: "3 x 3" },
  { value: 1, label: "4 x 4" },
];

const LEVELS: ComLevel[] = ["normal", "strong"];

interface Props {
  model: HomeModel;
  dialog: OpenDialog & { kind: "select" };
  buttonWidth: number;
}

/** "Select mode": the board choice and the mode buttons of one-player, two-player or online play. */
export function SelectModeDialog({ model, dialog, buttonWidth }: Props) {
  const t = useTexts();
  const kind: SelectKind = dialog.select;
  const fontSize = kind === "online" ? 20 : 18;
  const buttons: { label: string; testId: string; press: () => void }[] =
    kind === "one"
      ? [
          { label: t.playFirst, testId: "play-first", press: () => model.playLocal("oneFirst") },
          { label: t.playSecond, testId: "play-second", press: () => model.playLocal("oneSecond") },
        ]
      : kind === "two"
        ? [{ label: t.twoPlayerMode, testId: "play-two", press: () => model.playLocal("two") }]
        : [
            { label: t.freeMode, testId: "free-mode", press: () => model.playFree() },
            {
              label: t.friendMode,
              testId: "friend-mode",
              press: () => model.openFriend(),
            },
          ];

  return (
    <Dialog title={t.selectMode} onDismiss={() => model.closeDialog(dialog.id)} testId={`select-${kind}`}>
      <div className="board-choice">
        {BOARDS.map(({ value, label }) => {
          const chosen = model.selectedBoard === value;
          return (
            <button
              key={value}
              type="button"
              aria-pressed={chosen}
              data-testid={`board-${value === 0 ? 3 : 4}`}
              style={{ background: chosen ? ACCENT : "#FFFFFF", color: chosen ? "#FFFFFF" : "#000000" }}
              onClick={() => model.selectBoard(value)}
            >
              {label}
            </button>
          );
        })}
      </div>
      {kind === "one" && (
        <div className="board-choice level-choice">
          {LEVELS.map((level) => {
            const chosen = model.comLevel === level;
            return (
              <button
                key={level}
                type="button"
                aria-pressed={chosen}
                data-testid={`level-${level}`}
                style={{ background: chosen ? ACCENT : "#FFFFFF", color: chosen ? "#FFFFFF" : "#000000" }}
                onClick={() => model.selectLevel(level)}
              >
                {level === "strong" ? t.levelStrong : t.levelNormal}
              </button>
            );
          })}
        </div>
      )}
      <div className="mode-buttons">
        {buttons.map(({ label, testId, press }) => (
          <button
            key={testId}
            type="button"
            className="accent-button"
            data-testid={testId}
            style={{ width: buttonWidth, fontSize }}
            onClick={press}
          >
            {label}
          </button>
        ))}
      </div>
    </Dialog>
  );
}
