import type { Unsubscribe } from "../backend/ports.ts";
import type { PlayedMove, Win } from "../engine/index.ts";
import type { BattleModel, OnlineMatchPort } from "../match/index.ts";
import type { MatchmakingDeps, MatchScreenLink } from "./matchmaking-deps.ts";
import { PhoneWaiting } from "./phone-waiting.ts";
import type { QuickMessageBoard } from "./quick-messages.ts";
import type { MoveRecord } from "./records.ts";
import type { RematchView } from "./rematch.ts";
import { RematchOffer } from "./rematch-offer.ts";
import { RoomSession } from "./room-session.ts";

export type { MatchmakingDeps, MatchmakingTexts } from "./matchmaking-deps.ts";

/**
 * Finds an opponent for the match screen of one board and relays the moves of the match. The
 * phone writes its own waiting entry and listens to it; the service pairs, draws the colours and
 * makes the room, and the phone enters the match once the room's state names it. The waiting,
 * the room session and the rematch are parts of their own; this joins them to the screen.
 */
export class Matchmaking implements OnlineMatchPort {
  /** The quick messages of the match on screen. */
  readonly quickMessages: QuickMessageBoard;
  /** What the end dialog says of a rematch. */
  readonly rematchView: RematchView;

  private readonly screen: MatchScreenLink = { model: null, shown: false };
  private readonly waiting: PhoneWaiting;
  private readonly session: RoomSession;
  private readonly rematches: RematchOffer;
  private lifecycle: Unsubscribe | null = null;

  constructor(private readonly deps: MatchmakingDeps) {
    const matchingStart = (senko: boolean, roomKey: string) => this.matchingStart(senko, roomKey);
    const uid = () => this.waiting.uid;
    this.waiting = new PhoneWaiting(deps, this.screen, {
      newRun: () => this.rematches.end(),
      matchingStart,
    });
    this.session = new RoomSession(deps, this.screen, {
      uid,
      entered: () => void this.waiting.removeOwnEntry(),
      finished: (room, result) => void this.rematches.offer(room, result),
    });
    this.rematches = new RematchOffer(deps, { uid, room: () => this.session.room, matchingStart });
    this.quickMessages = this.session.quickMessages;
    this.rematchView = this.rematches.view;
  }

  /** The controller to refresh; set once it exists. */
  attach(model: BattleModel): void {
    this.screen.model = model;
  }

  screenStart(): void {
    this.screen.shown = true;
    this.lifecycle = this.deps.onAppState((appState) => this.waiting.onAppState(appState));
    this.waiting.screenStart();
  }

  screenClose(): void {
    this.screen.shown = false;
    this.rematches.end();
    this.waiting.screenClose();
    this.lifecycle?.();
    this.lifecycle = null;
    this.session.screenClose();
  }

  startMatching(): void {
    this.waiting.startMatching();
  }

  /** A pairing or a rematch is taken up: the match starts in its room. */
  private async matchingStart(senko: boolean, roomKey: string): Promise<void> {
    if (!this.screen.shown) return;
    try {
      await this.session.enter(senko, roomKey);
    } finally {
      // Ended even when a settings write failed, so no later value event starts a phantom match.
      this.waiting.endUsersSubscription();
    }
  }

  sendQuickMessage(no: number): void {
    this.session.sendQuickMessage(no);
  }

  /** A move of the opponent, accepted by the service. */
  onMoveInfo(move: MoveRecord): void {
    this.session.onMoveInfo(move);
  }

  sendMove(move: PlayedMove, decided: Win): void {
    this.session.sendMove(move, decided);
  }

  claimTimeout(): void {
    this.session.claimTimeout();
  }

  leaveMatch(): void {
    this.session.leaveMatch();
  }

  sendRanking(): Promise<void> {
    return this.deps.sendRanking();
  }

  /** The result has been shown: the room is let go, once its rematch is settled. */
  async finishMatch(): Promise<void> {
    const room = this.session.takeFinished();
    if (room && !this.rematches.release(room.roomKey)) await room.finish();
  }
}
