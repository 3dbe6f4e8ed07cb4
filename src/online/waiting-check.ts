import type { Child, RealtimeDatabase } from "../backend/ports.ts";
import { formatEntryTime, parseStamp } from "./clock-format.ts";
import type { NetworkClock } from "./network-clock.ts";
import { lineRange, ONLINE_USERS, readWaiting, type WaitingView } from "./records.ts";

/** Entries younger than this, by whole minutes of age up to five, count as waiting now. */
const FRESH_MS = 6 * 60_000;
const FREE_KEYS = ["3", "4"] as const;

/** The value at `path`, read once. */
function readOnce(database: RealtimeDatabase, path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const stop = database.onData(
      path,
      (value) => {
        queueMicrotask(() => stop());
        resolve(value);
      },
      reject,
    );
  });
}

/** Time order of the waiting list: by "time", then by key. */
const before = (a: { time: string; key: string }, b: { time: string; key: string }): boolean =>
  a.time < b.time || (a.time === b.time && a.key <= b.key);

/**
 * The board of the oldest user waiting in free matchmaking for at most five whole minutes: "3",
 * "4", or "" when there is none, or when the user's own entry comes first. Only the head of each
 * free key's line from five minutes back is read, not the list.
 */
export async function checkOnlineUser(
  database: RealtimeDatabase,
  clock: NetworkClock,
  uid: string,
): Promise<string> {
  if (!uid) return "";
  const now = await clock.now();
  const from = formatEntryTime(new Date(now.getTime() - FRESH_MS + 1));
  const [own, ...heads] = await Promise.all([
    readOnce(database, `${ONLINE_USERS}/${uid}`),
    ...FREE_KEYS.map((key) =>
      database.readOrderedByChild(ONLINE_USERS, "line", { ...lineRange(key, from), limit: 1 }),
    ),
  ]);
  const [oldest] = (heads as Child[][])
    .flat()
    .map((child) => readWaiting(child.key, child.value))
    .filter(
      (e): e is WaitingView & { time: string } => e.time !== undefined && parseStamp(e.time) !== undefined,
    )
    .filter((e) => e.waitingFlg === "3" || e.waitingFlg === "4")
    .sort((a, b) => (before(a, b) ? -1 : 1));
  if (!oldest) return "";
  const mine = readWaiting(uid, own);
  if (mine.time !== undefined && before({ time: mine.time, key: uid }, oldest)) return "";
  return oldest.waitingFlg as string;
}

/** An invitation is good while its inviter waits under its code, and for at most this long. */
export const INVITE_VALID_MS = 30 * 60_000;

/** Whether someone waits, unpaired, under the invitation's friend key, and began to within its time. */
export async function isInviteWaiting(
  database: RealtimeDatabase,
  clock: NetworkClock,
  key: string,
): Promise<boolean> {
  // Only the key's own line is read: a code names one inviter.
  const children = await database.readOrderedByChild(ONLINE_USERS, "line", { ...lineRange(key), limit: 5 });
  const now = (await clock.now()).getTime();
  return children.some((child) => {
    const entry = readWaiting(child.key, child.value);
    return (
      entry.waitingFlg === key &&
      entry.roomKey === "0" &&
      entry.at !== undefined &&
      now - entry.at <= INVITE_VALID_MS
    );
  });
}
