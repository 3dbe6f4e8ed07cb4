import { randomInt } from "node:crypto";
import { randomRoomKey } from "../../src/online/random-code.ts";
import { ONLINE_ROOMS, ONLINE_USERS } from "../../src/online/records.ts";
import type { WriteSet } from "../rtdb/access.ts";
import type { RealtimeDatabase } from "../rtdb/database.ts";
import { isObject, type Value } from "../rtdb/values.ts";
import {
  freeSummary,
  ONLINE_INVITES,
  ONLINE_SUMMARY,
  openInvites,
  pairingRecords,
  pairingWrite,
  planPairings,
  type Summary,
  type WaitingPlayer,
  waitingPlayer,
} from "./pairing.ts";

/**
 * How often the lines are looked at while someone waits: a warmed-up pair waits at most this much
 * more. Short, so that each round pairs few: the matches a round starts move, end and come back
 * together, and at 250 ms a round's share made bursts that held every other socket up.
 */
export const MATCH_TICK_MS = 50;

/** Which users are on the blocked list, asked in bulk; an answer leaves out the users not on it. */
export type BlockedLookup = (uids: string[]) => Promise<Set<string>>;

export interface MatchmakerOptions {
  db: RealtimeDatabase;
  /** The service's clock (the one the rules judge by). */
  now: () => number;
  /** Whether a user has a database connection open now, asked once per round. */
  connectedUsers: () => ReadonlySet<string>;
  /** The blocked list; without one (no tables) nobody is blocked. */
  blocked?: BlockedLookup;
  /** Whether the older entry of a pair plays blue: the service's draw. */
  drawFirstIsBlue?: () => boolean;
  newRoomKey?: () => string;
  tickMs?: number;
  /** The warm-up before a pairing (tests whose clock does not run in real time shorten it). */
  warmUpMs?: number;
  onError?: (err: unknown) => void;
}

/**
 * The bundled server's matchmaker: it keeps the unpaired waiting entries as they are written,
 * and in each round pairs every line at once (pairing.ts decides), writing each pairing (the room
 * and both entries) in one write past the access rules, removing entries of owners gone, and
 * publishing the free lines' summary and the open invitations.
 */
export class Matchmaker {
  private readonly waiting = new Map<string, WaitingPlayer>();
  /** Blocked-list answers, per entry (uid and the entry's time): a block counts from the next entry. */
  private readonly screened = new Map<string, { at: number; blocked: boolean }>();
  private readonly asking = new Set<string>();
  private readonly timer: NodeJS.Timeout;
  private summary: Summary = {};
  private invites = new Map<string, number>();
  private writing = false;
  private closed = false;

  constructor(private readonly opts: MatchmakerOptions) {
    opts.db.observe((sets) => this.onWrite(sets));
    this.reloadAll();
    const summary = opts.db.read([ONLINE_SUMMARY]);
    this.summary = isObject(summary) ? (summary as Summary) : {};
    const invites = opts.db.read([ONLINE_INVITES]);
    if (isObject(invites))
      for (const [k, v] of Object.entries(invites)) if (typeof v === "number") this.invites.set(k, v);
    this.timer = setInterval(() => this.round(), opts.tickMs ?? MATCH_TICK_MS);
    this.timer.unref();
  }

  /** Unpaired entries the matchmaker holds. */
  get waitingCount(): number {
    return this.waiting.size;
  }

  close(): void {
    this.closed = true;
    clearInterval(this.timer);
  }

  private reloadAll(): void {
    this.waiting.clear();
    const entries = this.opts.db.read([ONLINE_USERS]);
    if (isObject(entries)) for (const [uid, v] of Object.entries(entries)) this.take(uid, v);
  }

  private take(uid: string, value: Value): void {
    const player = waitingPlayer(uid, value);
    if (player) this.waiting.set(uid, player);
    else this.waiting.delete(uid);
  }

  private onWrite(sets: readonly WriteSet[]): void {
    if (this.writing) return;
    for (const { segs } of sets) {
      if (segs.length === 0 || (segs[0] === ONLINE_USERS && segs.length === 1)) this.reloadAll();
      else if (segs[0] === ONLINE_USERS) this.take(segs[1], this.opts.db.read([ONLINE_USERS, segs[1]]));
    }
  }

  private blockedOf(p: WaitingPlayer): boolean | undefined {
    if (!this.opts.blocked) return false;
    const answer = this.screened.get(p.uid);
    return answer && answer.at === p.at ? answer.blocked : undefined;
  }

  /** Asks the blocked list about every waiting user it has no answer for, in one request. */
  private screen(): void {
    const lookup = this.opts.blocked;
    if (!lookup) return;
    const ask = [...this.waiting.values()].filter(
      (p) => this.blockedOf(p) === undefined && !this.asking.has(p.uid),
    );
    if (ask.length === 0) return;
    for (const p of ask) this.asking.add(p.uid);
    lookup(ask.map((p) => p.uid)).then(
      (blocked) => {
        for (const p of ask) {
          this.asking.delete(p.uid);
          this.screened.set(p.uid, { at: p.at, blocked: blocked.has(p.uid) });
        }
      },
      (err: unknown) => {
        for (const p of ask) this.asking.delete(p.uid);
        this.opts.onError?.(err);
      },
    );
  }

  /** One round: every warmed-up pair of every line is paired, the gone removed, the summary published. */
  round(): void {
    if (this.closed) return;
    const now = this.opts.now();
    if (this.waiting.size > 0) {
      this.screen();
      const online = this.opts.connectedUsers();
      const plan = planPairings(this.waiting.values(), {
        now,
        warmUpMs: this.opts.warmUpMs,
        connected: (uid) => online.has(uid),
        blocked: (uid) => {
          const p = this.waiting.get(uid);
          return p && this.blockedOf(p);
        },
      });
      const sets: WriteSet[] = plan.gone.map((uid) => ({ segs: [ONLINE_USERS, uid], value: null }));
      for (const pair of plan.pairs) {
        for (const [path, value] of pairingWrite(pairingRecords(pair, this.freshRoomKey(), this.draw(), now)))
          sets.push({ segs: path.split("/"), value: value as Value });
      }
      if (sets.length > 0) {
        for (const uid of plan.gone) this.waiting.delete(uid);
        for (const [a, b] of plan.pairs) {
          this.waiting.delete(a.uid);
          this.waiting.delete(b.uid);
          this.screened.delete(a.uid);
          this.screened.delete(b.uid);
        }
        this.trusted(sets);
      }
    }
    for (const uid of this.screened.keys()) if (!this.waiting.has(uid)) this.screened.delete(uid);
    this.publish(now);
  }

  private publish(now: number): void {
    const summary = freeSummary(this.waiting.values(), now);
    const sets: WriteSet[] = [];
    if (JSON.stringify(summary) !== JSON.stringify(this.summary)) {
      this.summary = summary;
      sets.push({ segs: [ONLINE_SUMMARY], value: Object.keys(summary).length ? (summary as Value) : null });
    }
    const invites = openInvites(this.waiting.values(), now);
    for (const key of this.invites.keys())
      if (!invites.has(key)) sets.push({ segs: [ONLINE_INVITES, key], value: null });
    for (const [key, at] of invites)
      if (this.invites.get(key) !== at) sets.push({ segs: [ONLINE_INVITES, key], value: at });
    this.invites = invites;
    if (sets.length > 0) this.trusted(sets);
  }

  /** The service's own write, which it need not hear of again. */
  private trusted(sets: WriteSet[]): void {
    this.writing = true;
    try {
      this.opts.db.writeTrusted([], "merge", sets);
    } catch (err) {
      this.opts.onError?.(err);
    } finally {
      this.writing = false;
    }
  }

  private draw(): boolean {
    return this.opts.drawFirstIsBlue ? this.opts.drawFirstIsBlue() : randomInt(2) === 0;
  }

  /** A random key no room has now: nobody can guess it, and no earlier match of the two holds it. */
  private freshRoomKey(): string {
    for (let i = 0; ; i++) {
      const key = (this.opts.newRoomKey ?? randomRoomKey)();
      if (this.opts.db.read([ONLINE_ROOMS, key]) === null || i === 100) return key;
    }
  }
}
