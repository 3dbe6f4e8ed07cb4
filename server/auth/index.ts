import { createHmac } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { AccountStore } from "./accounts.ts";
import { createAuthHandler } from "./endpoints.ts";
import { loadOrCreateAuthSecret } from "./secret.ts";
import { createTokenIssuer, type IdTokenClaims, type TokenCheck } from "./tokens.ts";

export type { IdTokenClaims, TokenCheck } from "./tokens.ts";

export interface AuthServiceOptions {
  dataDir: string;
  projectId: string;
  apiKey: string;
  /** The AUTH_SECRET setting; when absent a secret is generated into the data folder. */
  secret?: string;
  /** Anonymous sign-ups one client address may make per minute. */
  signUpsPerMinute: number;
  /** ... and per UTC day. */
  signUpsPerDay: number;
  /** The clock accounts are dated by. */
  now?: () => number;
  /** Who a request comes from (behind a trusted proxy, from X-Forwarded-For). */
  addressOf?: (req: IncomingMessage) => string;
}

export interface AuthService {
  handle: ReturnType<typeof createAuthHandler>;
  /** Checks signature, issuer, audience and expiry; the claims of a valid id token, else null. */
  verifyIdToken(token: unknown): IdTokenClaims | null;
  checkToken(token: unknown): TokenCheck;
  accounts: AccountStore;
  close(): Promise<void>;
}

export function createAuthService(opts: AuthServiceOptions): AuthService {
  const secret = loadOrCreateAuthSecret(opts.dataDir, opts.secret);
  const tokens = createTokenIssuer(secret, opts.projectId);
  const accounts = AccountStore.open(opts.dataDir);
  return {
    handle: createAuthHandler({
      accounts,
      tokens,
      apiKey: opts.apiKey,
      projectId: opts.projectId,
      signUpsPerMinute: opts.signUpsPerMinute,
      signUpsPerDay: opts.signUpsPerDay,
      addressOf: opts.addressOf,
      // Keyed by the secret: the digests group accounts by address and name no address.
      addressDigest: (address) =>
        createHmac("sha256", secret).update(address).digest("base64url").slice(0, 16),
      now: opts.now,
    }),
    verifyIdToken(token) {
      const c = tokens.check(token);
      return c.ok && accounts.get(c.claims.sub) ? c.claims : null;
    },
    checkToken(token) {
      const c = tokens.check(token);
      return c.ok && !accounts.get(c.claims.sub) ? { ok: false, reason: "invalid" } : c;
    },
    accounts,
    close: () => accounts.close(),
  };
}
