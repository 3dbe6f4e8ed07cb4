import type { BattleModel } from "../../engine/index.ts";
import { session } from "../../online/session.ts";
import { titleColor, useDarkMode } from "../app/theme.ts";
import { iconImage } from "../components/piece-image.ts";

const YELLOW = "#FFEB3B";
const WHITE = "#FFFFFF";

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
          <img className="player-icon" src={iconImage(s.myIconNo)} alt="" />
          <svg
            className="player-names"
            viewBox="0 0 200 24"
            preserveAspectRatio="xMidYMid meet"
            aria-label="players"
          >
            <text x="100" y="18" textAnchor="middle" fontSize="18" fontWeight="bold">
              <tspan fill={myTurn ? YELLOW : WHITE}>{session.currentUserName}</tspan>
              <tspan fill={WHITE}> vs </tspan>
              <tspan fill={myTurn ? WHITE : YELLOW}>{s.opponentName}</tspan>
            </text>
          </svg>
          <img className="player-icon" src={iconImage(s.opponentIconNo)} alt="" />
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
