/**
 * The custom claims every user of the sign-in project carries. The table service runs a request as
 * the database role named by the id token's `role` claim; without it the request runs as `anon`,
 * which may not touch the ranking. The bundled server puts the same claims into its tokens.
 */
export const USER_CLAIMS = { role: "authenticated" } as const;

/** The part of the sign-in admin interface the grant needs. */
export interface ClaimsAdmin {
  getUser(uid: string): Promise<{ customClaims?: Record<string, unknown> }>;
  setCustomUserClaims(uid: string, claims: Record<string, unknown>): Promise<void>;
}

/** Adds the user claims to the user's own, leaving any others; a user who has them is not written. */
export async function grantUserClaims(admin: ClaimsAdmin, uid: string): Promise<boolean> {
  const current = (await admin.getUser(uid)).customClaims ?? {};
  if (Object.entries(USER_CLAIMS).every(([name, value]) => current[name] === value)) return false;
  await admin.setCustomUserClaims(uid, { ...current, ...USER_CLAIMS });
  return true;
}
