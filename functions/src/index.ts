import { initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { auth, logger } from "firebase-functions/v1";
import { grantUserClaims } from "./claims.ts";

initializeApp();

/**
 * Gives every new user (anonymous ones included) the claims the table service needs. It runs after
 * the account is created, so the first id token lacks them: the app refreshes its token until they
 * show. A failure is thrown so that it is logged and the invocation counts as failed.
 */
export const grantTableRole = auth.user().onCreate(async (user) => {
  const written = await grantUserClaims(getAuth(), user.uid);
  logger.info(written ? "claims granted" : "claims already present", { uid: user.uid });
});
