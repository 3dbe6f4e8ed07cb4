import type { AllState } from "../engine/board-state.ts";
import type { MoveInfo } from "../engine/pieces.ts";
import type { StrongComputerPort } from "../engine/strong/computer-port.ts";
import { type MatchContext, MOVE_STEP_MS } from "./match-context.ts";

/** A chosen move (the computer's, the online opponent's) becomes the one the board shows. */
export function showMove(s: AllState, m: MoveInfo): void {
  s.beforeMonsterId = m.beforeMonsterId;
  s.beforeAreaNo = m.beforeAreaNo;
  s.nextMonsterId = m.nextMonsterId;
  s.nextAreaNo = m.nextAreaNo;
}

/**
 * Red's move against the computer, at either level. Normal chooses at once and leaves the step to
 * the turn flow; Strong runs the step itself, as its answer comes off this thread.
 */
export class ComputerTurn {
  constructor(
    private readonly ctx: MatchContext,
    /** The step's second half: the chosen piece is placed. */
    private readonly place: () => void,
  ) {}

  /** The strong computer plays this match: chosen for it, never in the warm-up game of matchmaking. */
  private get strong(): StrongComputerPort | undefined {
    const s = this.ctx.state;
    return s.comLevel === "strong" && s.selectedMode !== this.ctx.spec.modes.online
      ? this.ctx.ports.strong
      : undefined;
  }

  /** Chooses red's move: "chosen" now (Normal), or "thinking" with the step already running (Strong). */
  choose(): "chosen" | "thinking" {
    const strong = this.strong;
    if (!strong) {
      this.ctx.state.setComMonsterInfo();
      return "chosen";
    }
    this.think(strong);
    return "thinking";
  }

  /**
   * The strong computer thinks off this thread within its budget, inside the same one-second step
   * as the Normal computer: its move shows when the answer arrives and is placed when the step
   * ends. An answer later than the step (a slow phone) is placed on arrival.
   */
  private think(strong: StrongComputerPort): void {
    const { ctx } = this;
    const s = ctx.state;
    s.isLanding = false;
    s.beforeMonsterId = -1;
    s.nextMonsterId = -1;
    ctx.notify();
    let answered = false;
    let stepEnded = false;
    ctx.setStep(MOVE_STEP_MS, () => {
      stepEnded = true;
      if (answered) this.place();
    });
    const step = s.timer;
    void strong.choose(ctx.spec, s.copyBattleArray(s.battleArray), false).then((move) => {
      // A cancelled step (screen closed, play again) drops the answer.
      if (ctx.disposed || s.timer !== step || (!step?.active && !stepEnded)) return;
      answered = true;
      showMove(s, move);
      ctx.notify();
      if (stepEnded) this.place();
    });
  }
}
