/*
 * Offers the settings and start buttons for one kind of play, picked by `dialog.select`. The board
 * row is always shown, the level row only for one player, and the mode buttons differ by kind. The
 * dialog has no state of its own: `Segments` reads the chosen value from the model and writes a
 * press straight back to it. A start button therefore passes at most the mode, and the board and
 * level have to be in the model before it is pressed.
 */
import type { ComLevel } from "../../engine/index.ts";
import { useTexts } from "../app/texts.tsx";
import { ACCENT } from "../app/theme.ts";
import { Dialog } from "../components/Dialog.tsx";
import { Phrased } from "../components/Phrased.tsx";
import type { BoardChoice, OpenDialog, SelectKind } from "../home/home-dialogs.ts";
import type { HomeModel } from "../home/home-model.ts";
import "./select-mode.css";

/**
 * The values are the model's board numbers, not sizes; the test ids use the size, so value 0
 * becomes "board-3" and value 1 "board-4".
 */
const BOARDS: { value: BoardChoice; label: string }[] = [
  { value: 0, label: "3 x 3" },
  { value: 1, label: "4 x 4" },
];

/**
 * The order here is the order of the buttons on screen.
 */
const LEVELS: ComLevel[] = ["normal", "strong"];

/** A row of buttons of which one is chosen. */
function Segments<T>(props: {
  className: string;
  /**
   * `testId` is also the React key, so it must be unique within a row.
   */
  options: { value: T; label: string; testId: string }[];
  chosen: T;
  choose: (value: T) => void;
}) {
  return (
    <div className={props.className}>
      {props.options.map(({ value, label, testId }) => {
        // Compared by identity, which suits the numbers and strings used here; an option that is
        // an object would light up only if it were the very same object.
        const chosen = props.chosen === value;
        return (
          <button
            key={testId}
            type="button"
            aria-pressed={chosen}
            data-testid={testId}
            style={{
              background: chosen ? ACCENT : "#FFFFFF",
              color: chosen ? "var(--on-accent)" : "#000000",
            }}
            onClick={() => props.choose(value)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

interface Props {
  model: HomeModel;
  /**
   * Narrowed to the "select" kind, the one for which `dialog.select` is read below.
   */
  dialog: OpenDialog & { kind: "select" };
  buttonWidth: number;
}

/** "Select mode": the board choice and the mode buttons of one-player, two-player or online play. */
export function SelectModeDialog({ model, dialog, buttonWidth }: Props) {
  const t = useTexts();
  const kind: SelectKind = dialog.select;
  const fontSize = kind === "online" ? 20 : 18;
  // Anything other than "one" or "two" falls through to the online buttons, so a new kind would
  // need a branch of its own. Each `press` is a closure, so nothing starts while the list is being
  // built.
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

  // The kind is part of the test id: "one" gives "select-one".
  return (
    <Dialog title={t.selectMode} onDismiss={() => model.closeDialog(dialog.id)} testId={`select-${kind}`}>
      <Segments
        className="board-choice"
        options={BOARDS.map(({ value, label }) => ({ value, label, testId: `board-${value === 0 ? 3 : 4}` }))}
        chosen={model.selectedBoard}
        choose={(value) => model.selectBoard(value)}
      />
      {kind === "one" && (
        <Segments
          className="board-choice level-choice"
          options={LEVELS.map((level) => ({
            value: level,
            label: level === "strong" ? t.levelStrong : t.levelNormal,
            testId: `level-${level}`,
          }))}
          chosen={model.comLevel}
          choose={(level) => model.selectLevel(level)}
        />
      )}
      <div className="mode-buttons">
        {buttons.map(({ label, testId, press }) => (
          <button
            key={testId}
            type="button"
            className="accent-button"
            data-testid={testId}
            style={{ minWidth: buttonWidth, fontSize }}
            onClick={press}
          >
            <Phrased text={label} />
          </button>
        ))}
      </div>
    </Dialog>
  );
}
