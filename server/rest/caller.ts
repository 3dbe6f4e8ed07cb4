import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";
import { ANON, type ClientIdentity, signedIn } from "../db/index.ts";
import { RestError } from "./rest-error.ts";

/** The claims of a valid id token, its user in `sub`; null for any other token. */
export type VerifyIdToken = (
  token: string,
) => Promise<{ sub: string; role?: unknown; [claim: string]: unknown } | null>;

/** The one role claim that makes a request run as the signed-in user. */
export const SIGNED_IN_ROLE = "authenticated";

function sameSecret(given: string, expected: string): boolean {
  // Hash first so the comparison takes the same time whatever the lengths.
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

const invalidToken = () =>
  new RestError(
    401,
    "PGRST301",
    "Invalid or expired id token",
    null,
    "Sign in again to get a fresh id token.",
  );

/**
 * Who is calling: the public client key must come with every request; a user's id token (in
 * place of the key as bearer) makes the request run as that user. As on the hosted service, the
 * database role comes from the token's `role` claim: a valid token without the signed-in role runs
 * as `anon`, which the ranking's grants refuse with a permission error.
 */
export async function identifyCaller(
  headers: IncomingHttpHeaders,
  anonKey: string,
  verifyIdToken: VerifyIdToken,
): Promise<ClientIdentity> {
  const apikey = single(headers.apikey);
  if (apikey === undefined || apikey === "") {
    throw new RestError(
      401,
      "PGRST302",
      "No API key found in request",
      "No `apikey` request header was found.",
    );
  }
  if (!sameSecret(apikey, anonKey)) throw new RestError(401, "PGRST302", "Invalid API key");

  const authorization = single(headers.authorization);
  if (authorization === undefined) return ANON;
  const match = /^Bearer +(\S+)$/i.exec(authorization.trim());
  if (!match) throw invalidToken();
  const token = match[1];
  if (sameSecret(token, anonKey)) return ANON;

  let verified: Awaited<ReturnType<VerifyIdToken>>;
  try {
    verified = await verifyIdToken(token);
  } catch {
    verified = null;
  }
  if (!verified || typeof verified.sub !== "string" || verified.sub === "") throw invalidToken();
  // The row policies read the whole token, as the hosted service gives it to them.
  return verified.role === SIGNED_IN_ROLE ? signedIn(verified.sub, verified) : ANON;
}
