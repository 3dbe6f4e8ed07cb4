import type { RealtimeDatabase } from "../backend/ports.ts";
import type { NetworkClock } from "./network-clock.ts";
import { ONLINE_INVITES, ONLINE_SUMMARY, ONLINE_USERS, readWaiting, SUMMARY_FIELDS } from "./records.ts";

/** Entries younger than this, by whole minutes of age up to five, count as waiting now. */
const FRESH_MS = 6 * 60_000;
const BOARDS = [
  ["3", SUMMARY_FIELDS[3]],
  ["4", SUMMARY_FIELDS[4]],
] as const;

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

const field = (v: unknown, name: string): unknown =>
  typeof v === "object" && v !== null ? (v as Record<string, unknown>)[name] : undefined;

/**
 * The board of the oldest user waiting in free matchmaking for at most five whole minutes: "3",
 * "4", or "" when there is none, or when the user's own entry comes first. The waiting list is
 * nobody's to read: the service's summary of the free lines tells it.
 */
export async function checkOnlineUser(
  database: RealtimeDatabase,
  clock: NetworkClock,
  uid: string,
): Promise<string> {
  if (!uid) return "";
  const [now, summary, own] = await Promise.all([
    clock.now(),
    readOnce(database, ONLINE_SUMMARY),
    readOnce(database, `${ONLINE_USERS}/${uid}`),
  ]);
  const fresh = BOARDS.map(([board, name]) => ({ board, at: field(summary, name) }))
    .filter((b): b is { board: "3" | "4"; at: number } => typeof b.at === "number")
    .filter((b) => Math.trunc((now.getTime() - b.at) / 60_000) <= 5 && now.getTime() - b.at < FRESH_MS)
    .sort((a, b) => a.at - b.at);
  const oldest = fresh[0];
  if (!oldest) return "";
  const mine = readWaiting(uid, own);
  if (mine.at !== undefined && mine.at <= oldest.at) return "";
  return oldest.board;
}

/** An invitation is good while its inviter waits under its code, and for at most this long. */
export const INVITE_VALID_MS = 30 * 60_000;

/** Whether someone waits, unpaired, under the invitation's friend key, and began to within its time. */
export async function isInviteWaiting(
  database: RealtimeDatabase,
  clock: NetworkClock,
  key: string,
): Promise<boolean> {
  // The service announces an invitation under its key only: a code names one inviter, and the
  // list of them is nobody's to read.
  const [at, now] = await Promise.all([readOnce(database, `${ONLINE_INVITES}/${key}`), clock.now()]);
  return typeof at === "number" && now.getTime() - at <= INVITE_VALID_MS;
}
