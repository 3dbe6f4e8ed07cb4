import { type RoomState, readRoomState, roomPath, STATE } from "../../shared/room-records.ts";
import type { RealtimeDatabase } from "../backend/ports.ts";
import { debugLog, type Scheduler } from "../engine/index.ts";

/**
 * Watches a room's match state until it can be read: `done` gets it, or undefined when it cannot
 * be read (not a member) or is not there within `waitMs`. The returned function ends the watch:
 * the caller ends it once answered, or when it gives up waiting.
 */
export function watchRoomState(
  db: RealtimeDatabase,
  scheduler: Scheduler,
  roomKey: string,
  waitMs: number,
  done: (state: RoomState | undefined) => void,
): () => void {
  const timer = scheduler.after(waitMs, () => done(undefined));
  let settled = false;
  const settle = (state: RoomState | undefined) => {
    if (settled) return;
    settled = true;
    queueMicrotask(() => done(state));
  };
  const stop = db.onData(
    `${roomPath(roomKey)}/${STATE}`,
    (value) => {
      const state = readRoomState(value);
      if (state) settle(state);
    },
    () => settle(undefined),
  );
  return () => {
    timer.cancel();
    try {
      stop();
    } catch (e) {
      debugLog(`room state subscription: ${String(e)}`);
    }
  };
}
