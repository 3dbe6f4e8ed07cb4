import type { IdTokenClaims } from "../auth/tokens.ts";

export interface SignedIn {
  uid: string;
  claims: IdTokenClaims;
}

export interface SignInOptions {
  /** How long a socket may stay without a sign-in. */
  deadlineMs: number;
  /** The deadline passed and nobody signed in. */
  onDeadline(): void;
  /** The token of the user signed in ran out. */
  onExpired(): void;
}

/**
 * A connection's sign-in: the user its last accepted token names, the timer of that token's
 * expiry, and the deadline of a socket nobody signs in on (it only costs us: it gets a while to
 * sign in, then is closed).
 */
export class SignIn {
  user: SignedIn | null = null;
  private expiry: NodeJS.Timeout | null = null;
  private deadline: NodeJS.Timeout | null = null;

  constructor(private readonly opts: SignInOptions) {}

  startDeadline(): void {
    if (this.deadline) return;
    this.deadline = setTimeout(() => {
      this.deadline = null;
      if (!this.user) this.opts.onDeadline();
    }, this.opts.deadlineMs);
    this.deadline.unref();
  }

  stopDeadline(): void {
    if (this.deadline) clearTimeout(this.deadline);
    this.deadline = null;
  }

  /** The user `claims` names is signed in until its token expires. */
  hold(claims: IdTokenClaims): void {
    this.clearExpiry();
    this.user = { uid: claims.sub, claims };
    this.stopDeadline();
    // Tokens are judged by the wall clock, like the check that accepted this one.
    const ms = claims.exp * 1000 - Date.now();
    this.expiry = setTimeout(
      () => {
        this.expiry = null;
        this.opts.onExpired();
      },
      Math.max(0, Math.min(ms, 2 ** 31 - 1)),
    );
    this.expiry.unref();
  }

  clearExpiry(): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
  }

  /** Nobody is signed in any more; answers who was. */
  release(): string | undefined {
    this.clearExpiry();
    const uid = this.user?.uid;
    this.user = null;
    return uid;
  }

  /** The connection closed: no timer runs on. */
  stop(): void {
    this.clearExpiry();
    this.stopDeadline();
  }
}
