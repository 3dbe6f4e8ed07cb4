/*
 * Lets online players exchange numbered preset messages. The model decides whether anything is
 * drawn at all, while the board holds the bubbles, the refusal notice and the mute state, each
 * with its own subscription. A pressed preset goes out as a number through the send callback, and
 * what comes of it is seen through the board. Whether the panel is open is the one thing kept
 * locally.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import type { AppLocalizations } from "../../l10n/index.ts";
import type { BattleModel } from "../../match/index.ts";
import type { QuickMessageBoard } from "../../online/quick-messages.ts";
import { MainUtil } from "../../platform/main-util.ts";
import { useTexts } from "../app/texts.tsx";
import { inTaskAfter } from "../components/after-task.ts";

/** The six presets by number, as the room records carry them. */
export const quickMessageText = (t: AppLocalizations, no: number): string =>
  [t.quickHello, t.quickGoodLuck, t.quickNiceMove, t.quickOops, t.quickThanks, t.quickGoodGame][no] ?? "";

const BUBBLE_PATH =
  "M4 4h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9l-4.5 3.5A.5.5 0 0 1 4 21v-3a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z";

/**
 * The quick messages of an online match: the sender's message under its name for 3 s, a button
 * that opens the six presets and the mute switch. No free text.
 */
export function QuickMessages({
  model,
  board,
  send,
}: {
  model: BattleModel;
  board: QuickMessageBoard;
  send: (no: number) => void;
}) {
  const t = useTexts();
  const [subscribe] = useState(() => inTaskAfter(model.subscribe));
  // The snapshot is a boolean, so model changes that leave it the same cause no redraw here. An
  // open dialog counts as not online and hides the messages too.
  const online = useSyncExternalStore(subscribe, () => {
    const s = model.allState;
    return s.selectedMode === model.spec.modes.online && s.mode === model.spec.modes.online && !model.dialog;
  });
  useSyncExternalStore(board.subscribe, board.getVersion);
  const [open, setOpen] = useState(false);

  // A setting that was never saved counts as not muted; a failed read leaves the board as it is.
  useEffect(() => {
    void MainUtil.getQuickMessagesMuted()
      .then((muted) => board.setMuted(muted ?? false))
      .catch(() => undefined);
  }, [board]);
  // The component stays mounted while it draws nothing, so without this a panel left open would
  // reappear open when the match is online again.
  useEffect(() => {
    if (!online) setOpen(false);
  }, [online]);

  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!online) return null;
  const bubble = (side: "mine" | "theirs") => {
    // Zero is a valid preset, so an absent message is recognised by null and not by falsiness.
    const no = board.shown[side];
    return no === null ? null : (
      <p className={`quick-bubble quick-bubble-${side}`} data-testid={`quick-message-${side}`} data-no={no}>
        {quickMessageText(t, no)}
      </p>
    );
  };
  return (
    <>
      {bubble("mine")}
      {bubble("theirs")}
      {board.refused && (
        <p className="quick-refused" data-testid="quick-message-refused">
          {t.quickMessageTooSoon}
        </p>
      )}
      <button
        type="button"
        className="quick-toggle"
        aria-label={t.quickMessages}
        aria-expanded={open}
        data-testid="quick-messages"
        onClick={() => setOpen(!open)}
      >
        <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d={BUBBLE_PATH} fill="currentColor" />
        </svg>
      </button>
      {open && (
        <div className="quick-panel" data-testid="quick-panel">
          {[0, 1, 2, 3, 4, 5].map((no) => (
            <button
              key={no}
              type="button"
              className="quick-preset"
              data-testid={`quick-message-${no}`}
              onClick={() => {
                // The panel closes whatever becomes of the message; a refusal appears outside it,
                // so it stays visible.
                setOpen(false);
                send(no);
              }}
            >
              {quickMessageText(t, no)}
            </button>
          ))}
          <label className="quick-mute">
            <input
              type="checkbox"
              data-testid="quick-messages-mute"
              checked={board.muted}
              onChange={(e) => {
                // The checkbox shows board.muted, so the board is told at once. The save is not
                // waited for, and if it fails the choice still holds on the board.
                board.setMuted(e.target.checked);
                void MainUtil.saveQuickMessagesMuted(e.target.checked).catch(() => undefined);
              }}
            />
            {t.quickMessagesMute}
          </label>
        </div>
      )}
    </>
  );
}
