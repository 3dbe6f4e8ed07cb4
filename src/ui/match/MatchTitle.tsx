import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { BattleModel } from "../../engine/index.ts";
import { session } from "../../online/session.ts";
import { titleColor, useDarkMode } from "../app/theme.ts";
import { getIcon2 } from "../icon/icon-picture.tsx";

const YELLOW = "#FFEB3B";
const WHITE = "#FFFFFF";

/** One line scaled, keeping its shape, to fill a box half the screen wide and the bar high. */
function FillText({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const b = box.current;
    const l = line.current;
    if (!b || !l || l.offsetWidth === 0) return;
    const next = Math.min(b.clientWidth / l.offsetWidth, b.clientHeight / l.offsetHeight);
    if (Math.abs(next - scale) > 0.001) setScale(next);
  });
  return (
    <div ref={box} className="player-names" data-testid="player-names">
      <span ref={line} className="player-names-line" style={{ transform: `scale(${scale})` }}>
        {children}
      </span>
    </div>
  );
}

/** The title bar: the mode, or the two online players with the turn countdown. No back button. */
export function MatchTitle({ model }: { model: BattleModel }) {
  const dark = useDarkMode();
  const s = model.allState;
  const online = s.selectedMode === model.spec.modes.online && s.mode === model.spec.modes.online;
  const myTurn = s.senko === s.isBlueTurn;
  const countdown = model.shownCountdown();
  return (
    <header className="match-title" style={{ background: titleColor(dark) }} data-testid="match-title">
      {online ? (
        <div className="players">
          {getIcon2(s.myIconNo)}
          <FillText>
            <span style={{ color: myTurn ? YELLOW : WHITE }}>{session.currentUserName}</span>
            <span style={{ color: WHITE }}> vs </span>
            <span style={{ color: myTurn ? WHITE : YELLOW }}>{s.opponentName}</span>
          </FillText>
          {getIcon2(s.opponentIconNo)}
          <span className="countdown" data-testid="countdown">
            {countdown ?? ""}
          </span>
        </div>
      ) : (
        <h1 data-testid="title-text">{s.title}</h1>
      )}
    </header>
  );
}
