import {
  freeSummary,
  ONLINE_INVITES,
  ONLINE_SUMMARY,
  openInvites,
  pairingRecords,
  pairingWrite,
  planPairings,
  type WaitingPlayer,
  waitingPlayer,
} from "../../server/game/pairing.ts";
import type { Scheduler } from "../engine/index.ts";
import { ONLINE_USERS } from "../online/records.ts";
import type { MemoryDatabase } from "./memory-backend.ts";

/**
 * Test support: the service's matchmaker over an in-memory database, deciding as the bundled
 * server's does (server/game/pairing.ts), in rounds on the test's scheduler.
 */
export interface MemoryMatchmakerOptions {
  scheduler: Scheduler;
  /** The service's draw: whether the older entry of a pair plays blue. */
  random: () => number;
  now?: () => number;
  /** Users whose connection is lost (default: everybody is connected). */
  connected?: (uid: string) => boolean;
  blocked?: ReadonlySet<string>;
  tickMs?: number;
}

export function memoryMatchmaker(db: MemoryDatabase, opts: MemoryMatchmakerOptions) {
  let rooms = 0;
  let stopped = false;
  const draws: boolean[] = [];
  const now = () => (opts.now ?? db.serverNow)();
  const players = (): WaitingPlayer[] =>
    (db.children(ONLINE_USERS) ?? [])
      .map((c) => waitingPlayer(c.key, c.value))
      .filter((p): p is WaitingPlayer => p !== undefined);

  async function round(): Promise<void> {
    const t = now();
    const plan = planPairings(players(), {
      now: t,
      connected: opts.connected ?? (() => true),
      blocked: (uid) => opts.blocked?.has(uid) ?? false,
    });
    const write: Record<string, unknown> = {};
    for (const uid of plan.gone) write[`${ONLINE_USERS}/${uid}`] = null;
    for (const pair of plan.pairs) {
      const firstIsBlue = opts.random() < 0.5;
      draws.push(firstIsBlue);
      let key = "";
      do key = `room${String(++rooms).padStart(4, "0")}`;
      while (db.get(`onlineRooms/${key}`) !== null);
      for (const [path, value] of pairingWrite(pairingRecords(pair, key, firstIsBlue, t)))
        write[path] = value;
    }
    const taken = new Set([...plan.gone, ...plan.pairs.flat().map((p) => p.uid)]);
    const after = players().filter((p) => !taken.has(p.uid));
    const summary = freeSummary(after, t);
    const invites = openInvites(after, t);
    write[ONLINE_SUMMARY] = Object.keys(summary).length > 0 ? summary : null;
    write[ONLINE_INVITES] = invites.size > 0 ? Object.fromEntries(invites) : null;
    await db.update("", write);
  }

  const tick = () => {
    if (stopped) return;
    void round().finally(() => opts.scheduler.after(opts.tickMs ?? 250, tick));
  };
  opts.scheduler.after(opts.tickMs ?? 250, tick);
  return {
    round,
    /** The draws made so far, in order: true when the older entry played blue. */
    draws,
    stop() {
      stopped = true;
    },
  };
}
