/** Who a request runs as: the database role and the id-token claims that row policies read. */
export type ClientIdentity =
  | { role: "anon"; claims: { role: "anon" } }
  | { role: "authenticated"; claims: { sub: string; role: "authenticated"; [claim: string]: unknown } };

export const ANON: ClientIdentity = { role: "anon", claims: { role: "anon" } };

/** The issuer of a sign-in project's id tokens. */
export const issuerOf = (projectId: string): string => `https://securetoken.google.com/${projectId}`;

/**
 * A signed-in user with the claims of their id token; the tables trust only tokens whose issuer
 * and audience name the registered sign-in project.
 */
export function signedIn(uid: string, token: Record<string, unknown> = {}): ClientIdentity {
  return { role: "authenticated", claims: { ...token, sub: uid, role: "authenticated" } };
}

/** The issuer and audience of a token of `projectId`, as its claims carry them. */
export const projectClaims = (projectId: string) => ({ iss: issuerOf(projectId), aud: projectId });
