import { RateLimiter, takeAll } from "../limits/rate-limit.ts";
import type { Limits } from "../limits/settings.ts";
import { Tally } from "../limits/tally.ts";

/** What a connection is counted as: its client address, and its user once signed in. */
export interface QuotaHolder {
  readonly address: string;
  readonly uid: string | null;
  /** Closes the connection (the user opened more sockets than it may hold). */
  evict(): void;
}

/**
 * The limits shared by all of one user's connections and by all connections from one address:
 * sockets open, sockets not signed in, listens held, and writes (by count and by size). One user
 * or one address multiplying its connections multiplies none of these.
 */
export class ClientQuotas {
  private readonly sockets = new Tally();
  private readonly unsigned = new Tally();
  private readonly listensByUser = new Tally();
  private readonly listensByAddress = new Tally();
  /** Each user's signed-in connections, oldest first. */
  private readonly byUser = new Map<string, Set<QuotaHolder>>();
  private readonly writesByUser: RateLimiter;
  private readonly writesByAddress: RateLimiter;
  private readonly charsByUser: RateLimiter;
  private readonly charsByAddress: RateLimiter;
  private readonly opensByAddress: RateLimiter;
  private readonly newListensByUser: RateLimiter;

  constructor(
    private readonly limits: Limits,
    now: () => number = Date.now,
  ) {
    // Bursts of two seconds' worth: registering and pairing come in quick pairs of writes. A burst
    // of characters always admits one write of the largest size.
    const burst = (perSecond: number, floor = 0) => Math.max(2 * perSecond, floor);
    this.writesByUser = new RateLimiter(
      limits.writesPerUserPerSecond,
      burst(limits.writesPerUserPerSecond),
      now,
    );
    this.writesByAddress = new RateLimiter(
      limits.writesPerAddressPerSecond,
      burst(limits.writesPerAddressPerSecond),
      now,
    );
    this.charsByUser = new RateLimiter(
      limits.writeCharsPerUserPerSecond,
      burst(limits.writeCharsPerUserPerSecond, limits.maxWriteChars),
      now,
    );
    this.charsByAddress = new RateLimiter(
      limits.writeCharsPerAddressPerSecond,
      burst(limits.writeCharsPerAddressPerSecond, limits.maxWriteChars),
      now,
    );
    // Five seconds' worth at once: a household's phones all reconnect after the network returns.
    this.opensByAddress = new RateLimiter(
      limits.socketOpensPerAddressPerSecond,
      5 * limits.socketOpensPerAddressPerSecond,
      now,
    );
    this.newListensByUser = new RateLimiter(
      limits.newListensPerUserPerSecond,
      5 * limits.newListensPerUserPerSecond,
      now,
    );
  }

  /**
   * Whether one more socket from `address` may open: all its sockets, those not signed in, and how
   * often it opens one (closing and reopening sockets costs the server a sign-in and listens each time).
   */
  mayOpen(address: string): boolean {
    return (
      this.sockets.count(address) < this.limits.socketsPerAddress &&
      this.unsigned.count(address) < this.limits.unauthenticatedSocketsPerAddress &&
      this.opensByAddress.take(address)
    );
  }

  opened(c: QuotaHolder): void {
    this.sockets.add(c.address);
    this.unsigned.add(c.address);
  }

  /**
   * The connection signed in as its user. Past the user's socket limit its oldest connection goes:
   * an honest phone's extra sockets are ones it has already left (a network change), not ones it uses.
   */
  signedIn(c: QuotaHolder, uid: string): void {
    this.unsigned.add(c.address, -1);
    let mine = this.byUser.get(uid);
    if (!mine) {
      mine = new Set();
      this.byUser.set(uid, mine);
    }
    mine.add(c);
    while (mine.size > this.limits.socketsPerUser) {
      const oldest = mine.values().next().value as QuotaHolder;
      oldest.evict();
      mine.delete(oldest);
    }
  }

  signedOut(c: QuotaHolder, uid: string): void {
    const mine = this.byUser.get(uid);
    if (mine?.delete(c)) {
      this.unsigned.add(c.address);
      if (mine.size === 0) this.byUser.delete(uid);
    }
  }

  closed(c: QuotaHolder): void {
    if (c.uid !== null && this.byUser.get(c.uid)?.has(c)) this.signedOut(c, c.uid);
    this.sockets.add(c.address, -1);
    this.unsigned.add(c.address, -1);
  }

  /** One more listen for the user and the address; false when either holds its limit. */
  takeListen(uid: string, address: string): boolean {
    if (this.listensByAddress.count(address) >= this.limits.listensPerAddress) return false;
    if (this.listensByUser.count(uid) >= this.limits.listensPerUser) return false;
    if (!this.newListensByUser.take(uid)) return false;
    this.listensByUser.add(uid);
    this.listensByAddress.add(address);
    return true;
  }

  releaseListens(uid: string, address: string, n = 1): void {
    this.listensByUser.add(uid, -n);
    this.listensByAddress.add(address, -n);
  }

  /** Charges one write of `chars` characters; false (nothing charged) when a limit refuses it. */
  takeWrite(uid: string, address: string, chars: number): boolean {
    return (
      takeAll([
        { limiter: this.writesByUser, key: uid },
        { limiter: this.writesByAddress, key: address },
        { limiter: this.charsByUser, key: uid, cost: chars },
        { limiter: this.charsByAddress, key: address, cost: chars },
      ]) === null
    );
  }
}
