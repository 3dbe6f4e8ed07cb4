/** Who a request runs as: the database role and the id-token claims that row policies read. */
export type ClientIdentity =
  | { role: "anon"; claims: { role: "anon" } }
  | { role: "authenticated"; claims: { sub: string; role: "authenticated" } };

export const ANON: ClientIdentity = { role: "anon", claims: { role: "anon" } };

export function signedIn(uid: string): ClientIdentity {
  return { role: "authenticated", claims: { sub: uid, role: "authenticated" } };
}
