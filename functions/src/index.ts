import { initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getDatabase } from "firebase-admin/database";
import { defineInt, defineString } from "firebase-functions/params";
import { auth, logger, runWith } from "firebase-functions/v1";
import { grantUserClaims } from "./claims.ts";
import { rateRoomResult } from "./rating-handler.ts";
import { tableLedger } from "./table-ledger.ts";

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

/** The table project's address (public), and how many matches of a pair a day are rated. */
const TABLES_URL = defineString("TABLES_URL");
const RATED_PER_PAIR_PER_DAY = defineInt("RATED_MATCHES_PER_PAIR_PER_DAY", { default: 3 });
/** A user's rated results a day against new accounts (under a day old, or under five rated results). */
const RATED_AGAINST_NEW_PER_DAY = defineInt("RATED_RESULTS_AGAINST_NEW_ACCOUNTS_PER_DAY", { default: 3 });

/**
 * Rates each recorded result of a free match: the ratings in the table project, written with its
 * service key (a secret: `firebase functions:secrets:set TABLES_SERVICE_KEY`), and the members'
 * rating records in the room. Retried on failure; a retry of a rated result writes the same records.
 */
export const rateResult = runWith({ secrets: ["TABLES_SERVICE_KEY"], failurePolicy: true })
  .database.ref("/onlineRooms/{room}/result")
  .onCreate(async (_snapshot, context) => {
    const room = String(context.params.room);
    const rooms = getDatabase().ref("onlineRooms");
    const outcome = await rateRoomResult(
      {
        readRoom: async (key) => (await rooms.child(key).get()).val(),
        writeRatings: async (key, records) => {
          // The members may have let the room go meanwhile: a record alone must not bring it back.
          await rooms
            .child(key)
            .transaction((node: Record<string, unknown> | null) =>
              node === null
                ? undefined
                : { ...node, rating: { ...(node.rating as object | undefined), ...records } },
            );
        },
        ledger: tableLedger({ url: TABLES_URL.value(), serviceKey: process.env.TABLES_SERVICE_KEY ?? "" }),
        createdAt: async (uid) => {
          try {
            return Date.parse((await getAuth().getUser(uid)).metadata.creationTime);
          } catch (err) {
            // An account the sign-in service no longer has is taken as new.
            if ((err as { code?: string }).code === "auth/user-not-found") return undefined;
            throw err;
          }
        },
      },
      room,
      RATED_PER_PAIR_PER_DAY.value(),
      RATED_AGAINST_NEW_PER_DAY.value(),
    );
    logger.info(`result ${outcome}`, { room });
  });
