import { ChangeListeners } from "../../engine/change-listeners.ts";
import { type BoardSpec, isAgainstComputer, isBlueId } from "../../engine/index.ts";
import type { AppLocalizations } from "../../l10n/index.ts";
import { type BattleModel, type MatchEvents, type PlacedMove, verdictOf } from "../../match/index.ts";
import type { SoundEffect } from "../../platform/sound-effects.ts";

/** The last seconds of the player's own online turn that tick. */
const TICK_FROM = 5;

/** "row 1, column 2" for a cell. */
export const placeOf = (t: AppLocalizations, spec: BoardSpec, area: number): string =>
  t.cellPlace(Math.floor(area / spec.side) + 1, (area % spec.side) + 1);

export function moveText(t: AppLocalizations, spec: BoardSpec, move: PlacedMove): string {
  const from = move.from < 0 ? null : placeOf(t, spec, move.from);
  return t.moveAnnouncement(
    isBlueId(spec, move.pieceId),
    spec.sizes[move.pieceId],
    from,
    placeOf(t, spec, move.to),
  );
}

/** Whose turn it is once the last move has landed, told the way the title bar tells it; null between matches. */
interface Turn {
  /** The kind of match and the player's colour: a change starts a new telling. */
  match: string;
  /** Whose turn: one telling per change. */
  key: string;
  text: string;
  colour: string | null;
}

function turnOf(model: BattleModel, t: AppLocalizations): Turn | null {
  const s = model.allState;
  const { modes } = model.spec;
  if (s.isMatchOver || s.isResultShown || model.dialog || s.isLanding || s.hasOnlineMove) return null;
  const online = s.mode === modes.online;
  if (online && !s.isMatched) return null;
  if (s.mode === modes.two)
    return { match: s.mode, key: `${s.isBlueTurn}`, text: t.turnOf(s.isBlueTurn), colour: null };
  // Against the computer the player is blue; online, the first player is.
  const blue = online ? s.senko : true;
  const vsComputer = isAgainstComputer(model.spec, s.mode);
  if (!online && !vsComputer) return null;
  const mine = s.isBlueTurn === blue;
  return {
    match: `${s.mode}:${blue}`,
    key: `${mine}`,
    text: mine ? t.yourTurn : t.opponentsTurn,
    colour: t.youPlay(blue),
  };
}

/**
 * What a match says and sounds: each placed move once in the live region with its sound, the
 * decided result, the end-of-match dialog's result line, and a tick in the last seconds of one's
 * own online turn; in a second region, the player's colour as a match starts and whose turn it is,
 * once per change. It follows the controller's notifications and keeps no timer of its own.
 */
export class MatchFeedback implements MatchEvents {
  /** The live region's text; a repeated message differs by an invisible mark so it is read again. */
  message = "";
  /** The turn region's text: changes only when the turn does. */
  turnMessage = "";
  private told: { match: string; key: string } | null = null;
  private readonly changes = new ChangeListeners();
  private model: BattleModel | null = null;
  private unsubscribe: (() => void) | null = null;
  private lastTick: number | null = null;
  private decided = false;
  private dialogShown = false;

  constructor(
    private readonly spec: BoardSpec,
    private readonly texts: () => AppLocalizations,
    private readonly play: (effect: SoundEffect) => void,
  ) {}

  attach(model: BattleModel): void {
    this.model = model;
    this.unsubscribe = model.subscribe(this.onModel);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.changes.clear();
  }

  subscribe = this.changes.subscribe;

  getVersion = this.changes.getVersion;

  /** A drag or a tap lifted a piece. */
  picked(): void {
    this.play("pickUp");
  }

  placed(move: PlacedMove): void {
    this.play(move.local ? "putDown" : "opponentMove");
    this.say(moveText(this.texts(), this.spec, move));
  }

  private say(text: string): void {
    this.message = this.message === text ? `${text}\u200b` : text;
    this.changes.notify();
  }

  private readonly onModel = (): void => {
    const model = this.model;
    if (!model) return;
    const s = model.allState;
    const t = this.texts();
    const online = s.mode === this.spec.modes.online;
    const ownTurn = online && s.senko === s.isBlueTurn && !s.isMatchOver;

    const countdown = model.countdown;
    if (
      ownTurn &&
      model.waitTimer &&
      countdown > 0 &&
      countdown <= TICK_FROM &&
      countdown !== this.lastTick
    ) {
      this.lastTick = countdown;
      this.play("tick");
    } else if (!ownTurn || countdown > TICK_FROM) {
      this.lastTick = null;
    }

    const decided = s.isMatchOver;
    if (decided && !this.decided) {
      const verdict = verdictOf(model.outcome, s.senko ? "blue" : "red");
      if (verdict) this.play(verdict === "won" ? "win" : "loss");
    }
    this.decided = decided;

    const dialog = model.dialog;
    if (dialog && !this.dialogShown) this.say(dialog.resultText);
    this.dialogShown = dialog !== null;

    this.followTurn(model, t);
  };

  private followTurn(model: BattleModel, t: AppLocalizations): void {
    const turn = turnOf(model, t);
    if (turn === null) {
      // Between matches: the next one's first turn is told afresh, with the colour.
      if (model.dialog || model.allState.isResultShown) this.told = null;
      return;
    }
    const told = this.told;
    if (told?.match === turn.match && told.key === turn.key) return;
    // A new match, or a new kind of match (an online pairing after the warm-up game): the colour first.
    const fresh = told?.match !== turn.match;
    this.told = { match: turn.match, key: turn.key };
    this.turnMessage = fresh && turn.colour ? `${turn.colour}. ${turn.text}` : turn.text;
    this.changes.notify();
  }
}
