/*
 * Signs and checks id tokens with one secret and one project id, both fixed when the issuer is
 * created. Checking repeats the signature over the received text and compares it before any claim
 * is parsed. Nothing is stored here, so whether the account still exists is left to the caller.
 */
import { createHmac, timingSafeEqual } from "node:crypto";
import { USER_CLAIMS } from "../../functions/src/claims.ts";

/**
 * Id tokens: three-part base64url JWTs signed with HS256, in the claim shape the client SDKs expect,
 * with the custom claims the hosted sign-in project's function gives every user.
 */

export const ID_TOKEN_LIFETIME_S = 3600;

export interface IdTokenClaims {
  iss: string;
  aud: string;
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  /**
   * In seconds, like iat and auth_time. The token is refused from this second on.
   */
  exp: number;
  provider_id: "anonymous";
  firebase: { identities: Record<string, never>; sign_in_provider: "anonymous" };
  /** A custom claim: the table service's database role for this user. */
  role?: string;
}

export type CustomClaims = Partial<Record<string, string>>;

export type TokenCheck = { ok: true; claims: IdTokenClaims } | { ok: false; reason: "invalid" | "expired" };

export interface TokenIssuer {
  /** `custom` stands in for the user's custom claims (tests mint tokens without them). */
  mint(uid: string, authTime: number, nowS?: number, custom?: CustomClaims): string;
  check(token: unknown, nowS?: number): TokenCheck;
}

/**
 * Encoded once and compared as text, so a token whose header has other keys, spacing or order is
 * refused.
 */
const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");
const MAX_TOKEN_LENGTH = 4096;

export function issuerFor(projectId: string): string {
  return `https://securetoken.google.com/${projectId}`;
}

export function createTokenIssuer(secret: Buffer, projectId: string): TokenIssuer {
  const sign = (data: string) => createHmac("sha256", secret).update(data).digest();
  const iss = issuerFor(projectId);
  return {
    mint(uid, authTime, nowS = Math.floor(Date.now() / 1000), custom: CustomClaims = USER_CLAIMS) {
      // The custom claims are spread first, so the fixed ones below win if a name such as sub
      // appears in both.
      const claims: IdTokenClaims = {
        ...custom,
        iss,
        aud: projectId,
        auth_time: authTime,
        user_id: uid,
        sub: uid,
        iat: nowS,
        exp: nowS + ID_TOKEN_LIFETIME_S,
        provider_id: "anonymous",
        firebase: { identities: {}, sign_in_provider: "anonymous" },
      };
      const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}`;
      return `${body}.${sign(body).toString("base64url")}`;
    },
    check(token, nowS = Math.floor(Date.now() / 1000)) {
      if (typeof token !== "string" || token.length > MAX_TOKEN_LENGTH)
        return { ok: false, reason: "invalid" };
      const parts = token.split(".");
      // Requiring this exact header pins the algorithm: a token declaring "none" stops here.
      if (parts.length !== 3 || parts[0] !== HEADER) return { ok: false, reason: "invalid" };
      const given = Buffer.from(parts[2], "base64url");
      const want = sign(`${parts[0]}.${parts[1]}`);
      // timingSafeEqual throws on buffers of different lengths, so the length is compared first. A
      // valid signature has 32 bytes.
      if (given.length !== want.length || !timingSafeEqual(given, want))
        return { ok: false, reason: "invalid" };
      let claims: IdTokenClaims;
      try {
        claims = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8")) as IdTokenClaims;
      } catch {
        return { ok: false, reason: "invalid" };
      }
      // The cast above checks nothing at run time, so the fields relied on are tested here.
      if (
        typeof claims !== "object" ||
        claims === null ||
        claims.iss !== iss ||
        claims.aud !== projectId ||
        typeof claims.sub !== "string" ||
        claims.sub.length === 0 ||
        typeof claims.exp !== "number" ||
        typeof claims.iat !== "number"
      ) {
        return { ok: false, reason: "invalid" };
      }
      // Comes last, so "expired" implies that signature, issuer and audience were right. With iat
      // 1000, exp is 4600: the token passes at 4599 and fails at 4600.
      if (claims.exp <= nowS) return { ok: false, reason: "expired" };
      return { ok: true, claims };
    },
  };
}
