import { memo, type ReactNode, useState, useSyncExternalStore } from "react";
import type { BattleModel } from "../../match/index.ts";
import { session } from "../../online/session.ts";
import { useTexts } from "../app/texts.tsx";
import { titleColor, useDarkMode } from "../app/theme.ts";
import { inTaskAfter } from "../components/after-task.ts";
import { useFitScale } from "../components/FitText.tsx";
import { getIcon2 } from "../icon/icon-picture.tsx";

const YELLOW = "var(--on-title-mark)";
const WHITE = "var(--on-title)";

/**
 * The smaller ratio wins, so the line fits both ways: a 100 x 20 line in a 300 x 40 box gets
 * min(3, 2) = 2. Offset sizes ignore CSS transforms, so the scale already applied does not distort
 * the next measurement. A line without width gives null instead of a division by zero.
 */
const fillBox = (box: HTMLElement, line: HTMLElement): number | null =>
  line.offsetWidth === 0
    ? null
    : Math.min(box.clientWidth / line.offsetWidth, box.clientHeight / line.offsetHeight);

/** One line scaled, keeping its shape, to fill a box half the screen wide and the bar high. */
function FillText({ text, children }: { text: string; children: ReactNode }) {
  const { box, line, scale } = useFitScale(text, fillBox);
  return (
    <div ref={box} className="player-names" data-testid="player-names">
      <span ref={line} className="player-names-line" style={{ transform: `scale(${scale})` }}>
        {children}
      </span>
    </div>
  );
}

/** The title bar: the mode, or the two online players with the turn countdown. No back button. */
export const MatchTitle = memo(function MatchTitle({ model }: { model: BattleModel; drawn: number }) {
  const [subscribe] = useState(() => inTaskAfter(model.subscribe));
  useSyncExternalStore(subscribe, model.getVersion);
  const dark = useDarkMode();
  const s = model.allState;
  const online = s.selectedMode === model.spec.modes.online && s.mode === model.spec.modes.online;
  const myTurn = s.senko === s.isBlueTurn;
  const countdown = model.shownCountdown();
  const opponentStatus = model.opponentStatus();
  const t = useTexts();
  // Read on demand, never announced: the seconds change every second.
  const turn = online ? (myTurn ? t.yourTurn : t.opponentsTurn) : t.turnOf(s.isBlueTurn);
  const status = countdown === null || !online ? turn : `${turn}, ${t.secondsLeft(countdown)}`;
  return (
    <header className="match-title" style={{ background: titleColor(dark) }} data-testid="match-title">
      {/* One heading for the whole match, where the screen puts the focus as it opens. Online, the
          drawn names are scaled pictures of text, and the heading says them plainly instead. */}
      <h1 data-testid="title-text" tabIndex={-1} className={online ? "visually-hidden" : undefined}>
        {online ? (
          <>
            <bdi>{session.currentUserName}</bdi> vs <bdi>{s.opponentName}</bdi>
          </>
        ) : (
          s.title
        )}
      </h1>
      {online && (
        <div className="players">
          {getIcon2(s.myIconNo)}
          {opponentStatus ? (
            <FillText text={opponentStatus}>
              <span style={{ color: WHITE }} data-testid="opponent-status">
                {opponentStatus}
              </span>
            </FillText>
          ) : (
            <FillText text={`${session.currentUserName} vs ${s.opponentName}`}>
              <bdi style={{ color: myTurn ? YELLOW : WHITE }} data-accent-mark={myTurn || undefined}>
                {session.currentUserName}
              </bdi>
              <span style={{ color: WHITE }}> vs </span>
              <bdi
                style={{ color: myTurn ? WHITE : YELLOW }}
                data-accent-mark={!myTurn || undefined}
                data-testid="opponent-name"
              >
                {s.opponentName}
              </bdi>
            </FillText>
          )}
          {getIcon2(s.opponentIconNo)}
          <span className="countdown" data-testid="countdown" aria-hidden>
            {countdown ?? ""}
          </span>
        </div>
      )}
      <p className="visually-hidden" data-testid="turn-status">
        {status}
      </p>
    </header>
  );
});
