import { createHash, randomBytes, randomInt } from "node:crypto";
import path from "node:path";
import { type Journal, openJournal } from "../durable/journal.ts";

export interface Account {
  uid: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastLoginAt: number;
  /**
   * A keyed digest of the address the account signed up from (accounts of one address share
   * it; the address itself is not kept). Absent for accounts made before it was kept.
   */
  signUpAddress?: string;
}

interface StoredAccount {
  uid: string;
  /** SHA-256 of the refresh token: the token itself is a credential and is not kept. */
  rt: string;
  c: number;
  /** `Account.signUpAddress`. */
  a?: string;
}

const UID_CHARS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
const UID_LENGTH = 28;

function newUid(): string {
  let s = "";
  for (let i = 0; i < UID_LENGTH; i++) s += UID_CHARS[randomInt(UID_CHARS.length)];
  return s;
}

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}

/** Anonymous accounts and their refresh tokens, kept durably so a uid outlives restarts. */
export class AccountStore {
  private readonly byUid = new Map<string, Account>();
  /**
   * Keyed by the token's hash, so a presented token has to be hashed before the lookup.
   */
  private readonly byToken = new Map<string, string>();
  /**
   * Every record in creation order: the complete state handed to the journal when it compacts.
   */
  private readonly stored: StoredAccount[] = [];

  private constructor(private readonly journal: Journal) {}

  static open(dataDir: string): AccountStore {
    const { snapshot, entries, journal } = openJournal(path.join(dataDir, "auth"), "accounts");
    const store = new AccountStore(journal);
    for (const a of (snapshot as StoredAccount[] | undefined) ?? []) store.remember(a);
    for (const a of entries as StoredAccount[]) store.remember(a);
    // Folds the replayed entries into a new snapshot; with no entries there is nothing to fold.
    if (entries.length > 0) journal.compact(store.stored);
    return store;
  }

  private remember(a: StoredAccount): void {
    this.stored.push(a);
    this.byUid.set(a.uid, {
      uid: a.uid,
      createdAt: a.c,
      lastLoginAt: a.c,
      ...(a.a === undefined ? {} : { signUpAddress: a.a }),
    });
    this.byToken.set(a.rt, a.uid);
  }

  get size(): number {
    return this.byUid.size;
  }

  /** Creates an account; resolves once it is on disk. */
  async create(
    now = Date.now(),
    signUpAddress?: string,
  ): Promise<{ account: Account; refreshToken: string }> {
    let uid = newUid();
    while (this.byUid.has(uid)) uid = newUid();
    const refreshToken = randomBytes(32).toString("base64url");
    const stored: StoredAccount = {
      uid,
      rt: hashToken(refreshToken),
      c: now,
      ...(signUpAddress === undefined ? {} : { a: signUpAddress }),
    };
    this.remember(stored);
    this.journal.append(stored);
    if (this.journal.logBytes > 1024 * 1024) this.journal.compact(this.stored);
    await this.journal.flush();
    return { account: this.byUid.get(uid) as Account, refreshToken };
  }

  get(uid: string): Account | undefined {
    return this.byUid.get(uid);
  }

  byRefreshToken(token: string): Account | undefined {
    const uid = this.byToken.get(hashToken(token));
    return uid === undefined ? undefined : this.byUid.get(uid);
  }

  /**
   * Changes memory only: after a restart lastLoginAt is the creation time again. An unknown uid is
   * ignored.
   */
  touch(uid: string, now = Date.now()): void {
    const a = this.byUid.get(uid);
    if (a) a.lastLoginAt = now;
  }

  close(): Promise<void> {
    return this.journal.close();
  }
}
