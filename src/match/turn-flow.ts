import type { Piece } from "../engine/pieces.ts";
import { evaluate } from "../engine/rules.ts";
import type { PlacedMove } from "./battle-ports.ts";
import { ComputerTurn, showMove } from "./computer-turn.ts";
import { type MatchContext, MOVE_STEP_MS, showOutcome } from "./match-context.ts";
import { boardOutcome } from "./match-outcome.ts";
import type { OnlineTurnClock } from "./online-turn-clock.ts";
import { rateChangeOf, winnerOf } from "./rating-change.ts";

/** The local player's move, as a drop or a tap makes it: this piece to that cell. */
export interface LocalMove {
  readonly piece: Piece;
  readonly to: number;
}

/**
 * Whose move it is and the one-second steps of the moves that are not the local player's: the
 * computer's or the online opponent's move is chosen (or taken), shown, and placed a second later;
 * every placed piece lands, and its landing hands the turn over.
 */
export class TurnFlow {
  private readonly computer: ComputerTurn;

  constructor(
    private readonly ctx: MatchContext,
    private readonly clock: OnlineTurnClock,
  ) {
    this.computer = new ComputerTurn(ctx, () => this.moveAfterTimer());
  }

  /** The first refresh of a match: the computer opens it when it plays first. */
  firstCheck(): void {
    const s = this.ctx.state;
    if (!s.firstCheckPending) return;
    s.firstCheckPending = false;
    s.isLanding = false;
    if (s.mode === this.ctx.spec.modes.oneSecond)
      this.ctx.setStep(MOVE_STEP_MS, () => this.moveBeforeTimer());
  }

  setTitle(): void {
    const s = this.ctx.state;
    const { modes } = this.ctx.spec;
    const t = this.ctx.texts;
    if (s.selectedMode === modes.oneFirst) s.title = t.playFirst;
    else if (s.selectedMode === modes.oneSecond) s.title = t.playSecond;
    else if (s.selectedMode === modes.two) s.title = t.twoPlayerMode;
    else if (s.selectedMode === modes.online && s.mode !== modes.online) s.title = t.matching;
  }

  /** Computer or online opponent, first step: choose (or take the received move), then wait. */
  moveBeforeTimer(): void {
    const s = this.ctx.state;
    if (this.ctx.vsComputer) {
      if (this.computer.choose() === "thinking") return;
    } else if (s.hasOnlineMove) {
      showMove(s, s.onlineMoveInfo);
      s.hasOnlineMove = false;
    }
    s.isLanding = false;
    this.ctx.notify();
    this.ctx.setStep(MOVE_STEP_MS, () => this.moveAfterTimer());
  }

  /** Second step: place the piece; its landing begins. */
  moveAfterTimer(): void {
    const s = this.ctx.state;
    const move = { pieceId: s.beforeMonsterId, from: s.beforeAreaNo, to: s.nextAreaNo, local: false };
    s.moveSet(s.createPiece(s.beforeMonsterId, s.beforeAreaNo));
    s.isLanding = true;
    s.isBlueTurn = this.ctx.vsComputer ? true : s.senko;
    this.ctx.notify();
    this.ctx.ports.events?.placed(move);
  }

  /** The local player's legal move: placed, handed to the turn's other side, and sent when online. */
  placeLocal({ piece, to }: LocalMove): void {
    const s = this.ctx.state;
    // Read before `moveSet`, which moves the piece's own record.
    const sent = { monsterId: piece.monsterId, beforeAreaNo: piece.areaNo, nextAreaNo: to };
    const placed: PlacedMove = { pieceId: sent.monsterId, from: sent.beforeAreaNo, to, local: true };
    s.moveSet(piece);
    s.isBlueTurn = !s.isBlueTurn;
    s.isLanding = true;
    if (this.ctx.isOnline) {
      this.ctx.ports.online.sendMove(sent, evaluate(this.ctx.spec, s.battleArray).win);
      this.clock.stop();
    }
    this.ctx.notify();
    this.ctx.ports.events?.placed(placed);
  }

  /** On every refresh: the outcome of a placed piece, and the start of a received online move. */
  animationMonster(): void {
    const { ctx } = this;
    const s = ctx.state;
    if (s.isLanding) {
      const win = s.checkWin();
      const twoPlayers = s.mode === ctx.spec.modes.two;
      showOutcome(ctx, boardOutcome(win, twoPlayers, ctx.isOnline ? s.senko : true));
      if (ctx.isOnline)
        ctx.shown.rateChange = rateChangeOf({ outcome: "line", winner: winnerOf(win) }, ctx.localColour);
    }
    if (s.hasOnlineMove) {
      s.isLanding = false;
      s.beforeMonsterId = -1;
      s.nextMonsterId = -1;
      ctx.setStep(0, () => this.moveBeforeTimer());
    }
  }

  /** The flight has ended: hand the turn over. Ignored unless a landing is running. */
  landingComplete(): void {
    const { ctx } = this;
    const s = ctx.state;
    if (ctx.disposed || !s.isLanding) return;
    ctx.ports.haptics.impact();
    s.isLanding = false;
    s.beforeMonsterId = -1;
    s.nextMonsterId = -1;
    this.setTitle();
    this.clock.start();
    ctx.notify();
    if (!s.isBlueTurn && ctx.vsComputer && s.winCells.length === 0)
      ctx.setStep(0, () => this.moveBeforeTimer());
  }
}
