import { INVITE_CODE } from "./random-code.ts";

/** A friend-match invitation: its one-time code (the match's password), board and turn time. */
export interface Invite {
  code: string;
  board: 3 | 4;
  timeout: number;
}

/** The turn times the access rules accept; a link without one plays the friend dialog's default. */
const isTurnTime = (n: number): boolean => Number.isInteger(n) && n >= 10 && n <= 60;
const DEFAULT_TIMEOUT = 20;

/** The served app's address with the invitation in its query (the static server answers "/" with the app). */
export function inviteLink(base: string, invite: Invite): string {
  const url = new URL(base);
  url.search = new URLSearchParams({
    invite: invite.code,
    board: String(invite.board),
    time: String(invite.timeout),
  }).toString();
  url.hash = "";
  return url.href;
}

/** The invitation a page's query carries; null for none or a malformed one. */
export function readInvite(search: string): Invite | null {
  const q = new URLSearchParams(search);
  const code = q.get("invite");
  const board = Number(q.get("board"));
  if (code === null || !INVITE_CODE.test(code) || (board !== 3 && board !== 4)) return null;
  const time = Number(q.get("time"));
  return { code, board, timeout: isTurnTime(time) ? time : DEFAULT_TIMEOUT };
}

let kept: Invite | null = null;
let taker: ((invite: Invite) => void) | null = null;

/**
 * An address the app was opened with: at start-up (read before the navigator rewrites it), or
 * later through an app link. Its invitation goes to the home screen, or waits for it.
 */
export function openedWith(address: string): void {
  const invite = readInvite(new URL(address, "http://app.invalid/").search);
  if (!invite) return;
  if (taker) taker(invite);
  else kept = invite;
}

/** The home screen takes each invitation: the one kept, at once, and every later one. */
export function onInvite(take: (invite: Invite) => void): () => void {
  taker = take;
  const invite = kept;
  kept = null;
  if (invite) take(invite);
  return () => {
    if (taker === take) taker = null;
  };
}
