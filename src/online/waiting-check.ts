import type { RealtimeDatabase } from "../backend/ports.ts";
import { parseStamp } from "./clock-format.ts";
import type { NetworkClock } from "./network-clock.ts";
import { ONLINE_USERS, readWaiting } from "./records.ts";

const FRESH_MINUTES = 5;

/**
 * The board of the oldest user waiting in free matchmaking for at most five whole minutes: "3",
 * "4", or "" when there is none, or when the user's own entry comes first.
 */
export async function checkOnlineUser(
  database: RealtimeDatabase,
  clock: NetworkClock,
  uid: string,
): Promise<string> {
  if (!uid) return "";
  const children = await database.readOrderedByChild(ONLINE_USERS, "time");
  const now = await clock.now();
  for (const child of children) {
    const entry = readWaiting(child.key, child.value);
    const id = (child.value as { id?: unknown } | null)?.id;
    if (id === uid) return "";
    if (entry.waitingFlg !== "3" && entry.waitingFlg !== "4") continue;
    const written = entry.time === undefined ? undefined : parseStamp(entry.time);
    if (!written) continue;
    if (Math.trunc((now.getTime() - written.getTime()) / 60_000) <= FRESH_MINUTES) return entry.waitingFlg;
  }
  return "";
}

/** An invitation is good while its inviter waits under its code, and for at most this long. */
export const INVITE_VALID_MS = 30 * 60_000;

/** Whether someone waits, unpaired, under the invitation's friend key, and began to within its time. */
export async function isInviteWaiting(
  database: RealtimeDatabase,
  clock: NetworkClock,
  key: string,
): Promise<boolean> {
  const children = await database.readOrderedByChild(ONLINE_USERS, "time");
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
