import {
  CLAIM,
  freeSummary,
  INVITE_KEY,
  isMisdated,
  ONLINE_INVITES,
  ONLINE_SUMMARY,
  openInvites,
  pairingRecords,
  planPairings,
  WARM_UP_MS,
  type WaitingPlayer,
  waitingPlayer,
} from "../../server/game/pairing.ts";
import { isRecord } from "../../shared/online-contract.ts";
import { isFreeKey } from "../../shared/room-records.ts";
import { BLOCKED_KEY, ONLINE_USERS, PAIRED, SERVER_TIME, SUMMARY_FIELDS } from "../../src/online/records.ts";

/** What the hosted matchmaker needs of the realtime database and the tables, with the service's rights. */
export interface PairingAdmin {
  /** The children of "onlineUsers" in one key's line (ordered by "line" within `lineRange`), at most `limit`. */
  readLine(key: string, limit: number): Promise<{ uid: string; value: unknown }[]>;
  /**
   * Changes the node at `path` in one transaction: `change` is given the value the database holds
   * (and again when another write got there first) and answers the new value, or undefined to
   * leave it. Resolves with the value the node holds once it is done.
   */
  transaction(path: string, change: (current: unknown) => unknown): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  /** Which of the users are on the blocked list. */
  blocked(uids: string[]): Promise<Set<string>>;
  now(): number;
  sleep(ms: number): Promise<void>;
  /** The service's draw: whether the older entry of a pair plays blue. */
  drawFirstIsBlue(): boolean;
  /** A fresh random room key. */
  newRoomKey(): string;
}

/** Entries of one line read at once: far more than wait at a time, since every pair is paired at once. */
const LINE_READ = 200;

async function linePlayers(admin: PairingAdmin, key: string): Promise<WaitingPlayer[]> {
  const children = await admin.readLine(key, LINE_READ);
  // The hosted rules cannot read a time text: an entry dated back to stand first in line is removed.
  await Promise.all(
    children
      .filter((c) => isMisdated(c.value))
      .map((c) =>
        admin.transaction(`${ONLINE_USERS}/${c.uid}`, (current) =>
          current === null || isMisdated(current) ? null : undefined,
        ),
      ),
  );
  return children
    .map((c) => waitingPlayer(c.uid, c.value))
    .filter((p): p is WaitingPlayer => p !== undefined && p.key === key);
}

/**
 * Claims both entries for the room, each in a transaction, then makes the room, then turns each
 * claimed entry into its pairing. An entry changed meanwhile (its owner left or wrote it afresh,
 * or another invocation claimed it) stops the pairing, and a claim already made is given back.
 */
async function pairTwo(admin: PairingAdmin, pair: [WaitingPlayer, WaitingPlayer]): Promise<boolean> {
  const roomKey = admin.newRoomKey();
  const path = (p: WaitingPlayer) => `${ONLINE_USERS}/${p.uid}`;
  const claimed = (v: unknown) => isRecord(v) && v[CLAIM] === roomKey;
  const claim = async (p: WaitingPlayer) =>
    claimed(
      await admin.transaction(path(p), (current) => {
        // The first call may see nothing cached yet: writing nothing lets the database answer with what it holds.
        if (current === null) return null;
        const now = waitingPlayer(p.uid, current);
        return now && now.at === p.at && now.key === p.key
          ? { ...(current as object), [CLAIM]: roomKey }
          : undefined;
      }),
    );
  const release = (p: WaitingPlayer) =>
    admin.transaction(path(p), (current) => {
      if (!claimed(current)) return current === null ? null : undefined;
      const { [CLAIM]: _, ...rest } = current as Record<string, unknown>;
      return rest;
    });

  if (!(await claim(pair[0]))) return false;
  if (!(await claim(pair[1]))) {
    await release(pair[0]);
    return false;
  }
  const records = pairingRecords(pair, roomKey, admin.drawFirstIsBlue(), SERVER_TIME);
  await admin.set(records.room.path, records.room.value);
  for (const [entryPath, fields] of Object.entries(records.entries)) {
    await admin.transaction(entryPath, (current) => {
      if (!claimed(current)) return current === null ? null : undefined;
      const { [CLAIM]: _, ...rest } = current as Record<string, unknown>;
      return { ...rest, ...fields };
    });
  }
  return true;
}

/**
 * An entry of `key` was written: pairs the key's line as the bundled server does (pairing.ts
 * decides), waiting out the warm-up of the newest entry that would pair, then publishes what the
 * waiting-player notice and invitations need. Safe to run many times at once for one line.
 */
export async function pairLine(admin: PairingAdmin, key: string): Promise<{ paired: number }> {
  if (key === PAIRED || key === "") return { paired: 0 };
  let paired = 0;
  const screened = isFreeKey(key) && key !== BLOCKED_KEY;
  const asked = new Set<string>();
  const blocked = new Set<string>();
  /** The line, its users looked up on the blocked list (once each) when the key is a free one. */
  const read = async () => {
    const players = await linePlayers(admin, key);
    const ask = players.map((p) => p.uid).filter((uid) => !asked.has(uid));
    if (screened && ask.length > 0) {
      for (const uid of ask) asked.add(uid);
      for (const uid of await admin.blocked(ask)) blocked.add(uid);
    }
    return players;
  };
  const judge = () => ({
    now: admin.now(),
    // An owner gone has its entry removed by its own disconnect: every entry here is connected.
    connected: () => true,
    blocked: (uid: string) => screened && blocked.has(uid),
  });
  let plan = planPairings(await read(), judge());
  const wait = plan.nextAt === undefined ? 0 : plan.nextAt - admin.now();
  if (wait > 0 && wait <= WARM_UP_MS) {
    await admin.sleep(wait);
    plan = planPairings(await read(), judge());
  }
  for (const pair of plan.pairs) if (await pairTwo(admin, pair)) paired++;
  await publish(admin, key);
  return { paired };
}

/** The free lines' summary and the invitation's announcement, as the line stands now. */
async function publish(admin: PairingAdmin, key: string): Promise<void> {
  const now = admin.now();
  if (key === "3" || key === "4") {
    const field = SUMMARY_FIELDS[key === "3" ? 3 : 4];
    const at = freeSummary(await linePlayers(admin, key), now)[field];
    await admin.set(`${ONLINE_SUMMARY}/${field}`, at ?? null);
  } else if (INVITE_KEY.test(key)) {
    const at = openInvites(await linePlayers(admin, key), now).get(key);
    await admin.set(`${ONLINE_INVITES}/${key}`, at ?? null);
  }
}

/** The keys whose lines an entry's write touched: the one it left and the one it joined. */
export function touchedKeys(before: unknown, after: unknown): string[] {
  const keyOf = (v: unknown) => (isRecord(v) && typeof v.waitingFlg === "string" ? v.waitingFlg : undefined);
  return [...new Set([keyOf(before), keyOf(after)])].filter(
    (k): k is string => k !== undefined && k !== PAIRED,
  );
}
