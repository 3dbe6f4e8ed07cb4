import type { MatchResult } from "../../shared/room-records.ts";
import { debugLog } from "../engine/index.ts";
import type { MatchRoom } from "./match-room.ts";
import type { MatchmakingDeps } from "./matchmaking-deps.ts";
import { randomRoomKey } from "./random-code.ts";
import { Rematch, RematchView } from "./rematch.ts";

export interface RematchHooks {
  /** The signed-in user's id. */
  uid(): string;
  /** The room of the match on screen. */
  room(): MatchRoom | null;
  /** Both asked: the match starts in the rematch's room. */
  matchingStart(senko: boolean, roomKey: string): Promise<void>;
}

/** The rematch offered at the end of each online match, and what the end dialog says of it. */
export class RematchOffer {
  /** What the end dialog says of a rematch. */
  readonly view = new RematchView();
  /** The rematch of the last finished match. */
  private rematch: Rematch | null = null;

  constructor(
    private readonly deps: MatchmakingDeps,
    private readonly hooks: RematchHooks,
  ) {}

  async offer(room: MatchRoom, result: MatchResult): Promise<void> {
    const backend = await this.deps.backend();
    if (!room.state || room !== this.hooks.room()) return;
    this.end();
    const clock = this.deps.clock(backend);
    const rematch = new Rematch(
      {
        db: backend.database,
        scheduler: this.deps.scheduler,
        now: async () => (await clock.now()).getTime(),
        newRoomKey: () => randomRoomKey(),
        start: (roomKey, senko) => {
          if (this.rematch !== rematch) return;
          this.view.follow(null);
          void this.hooks
            .matchingStart(senko, roomKey)
            .catch((e: unknown) => debugLog(`rematch not taken up fully: ${String(e)}`));
        },
        finishRoom: () => room.finish(),
        report: (from, status) => this.view.set(from, status),
      },
      room.roomKey,
      this.hooks.uid(),
      room.state,
      result,
    );
    this.rematch = rematch;
    this.view.follow(rematch);
  }

  /** The user goes on without the rematch: declined, and its room let go. */
  end(): void {
    this.rematch?.decline();
    this.rematch = null;
    this.view.follow(null);
  }

  /** The finished room is left to its rematch to let go, if it has one: whether it had. */
  release(roomKey: string): boolean {
    if (this.rematch?.roomKey !== roomKey) return false;
    this.rematch.release();
    return true;
  }
}
