import { randomInt } from "node:crypto";
import { initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getDatabase } from "firebase-admin/database";
import { defineInt, defineString } from "firebase-functions/params";
import { auth, logger, runWith } from "firebase-functions/v1";
import {
  CLAIM,
  DEFAULT_RATED_AGAINST_NEW_PER_DAY,
  DEFAULT_RATED_PER_PAIR_PER_DAY,
  FRIEND_KEY_START,
  ONLINE_ROOMS,
  ONLINE_USERS,
  roomPath,
  STATE,
} from "../../shared/online-contract.ts";
import { randomRoomKey } from "../../src/online/random-code.ts";
import { lineRange } from "../../src/online/records.ts";
import { blockedUsers } from "./blocked-list.ts";
import { grantUserClaims } from "./claims.ts";
import { type PairingAdmin, pairLine, touchedKeys } from "./pairing-handler.ts";
import { rateRoomResult } from "./rating-handler.ts";
import { type RefereeAdmin, refereeRoom } from "./referee-handler.ts";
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
const RATED_PER_PAIR_PER_DAY = defineInt("RATED_MATCHES_PER_PAIR_PER_DAY", {
  default: DEFAULT_RATED_PER_PAIR_PER_DAY,
});
/** A user's rated results a day against new accounts (under a day old, or under five rated results). */
const RATED_AGAINST_NEW_PER_DAY = defineInt("RATED_RESULTS_AGAINST_NEW_ACCOUNTS_PER_DAY", {
  default: DEFAULT_RATED_AGAINST_NEW_PER_DAY,
});

/** The referee's hold on a room: one transaction, retried by the database until it holds. */
const referee: RefereeAdmin = {
  async transactRoom(key, change) {
    // The first call may see no cached value: null is given back so that the database answers
    // with what it holds (a room that is really gone stays gone).
    await getDatabase()
      .ref(roomPath(key))
      .transaction((node: unknown) => (node === null ? null : change(node)));
  },
  now: () => Date.now(),
};

/**
 * Judges every move a room takes by the game's rules (the hosted rules cannot): a move they
 * refuse, or a line the board does not bear out, ends the match with "illegal" against its mover.
 */
export const refereeMove = runWith({ failurePolicy: true })
  .database.ref(`/${ONLINE_ROOMS}/{room}/${STATE}`)
  .onUpdate(async (_change, context) => {
    const room = String(context.params.room);
    logger.info(`move ${await refereeRoom(referee, room)}`, { room });
  });

/** A member's "illegal" claim is a request: decided by the same judgement, recorded only when it holds. */
export const decideClaim = runWith({ failurePolicy: true })
  .database.ref(`/${ONLINE_ROOMS}/{room}/${CLAIM}/{uid}`)
  .onWrite(async (_change, context) => {
    const room = String(context.params.room);
    logger.info(`claim ${await refereeRoom(referee, room)}`, { room, uid: String(context.params.uid) });
  });

/**
 * Rates each recorded result of a free match: the ratings in the table project, written with its
 * service key (a secret: `firebase functions:secrets:set TABLES_SERVICE_KEY`), and the members'
 * rating records in the room. Retried on failure; a retry of a rated result writes the same records.
 * The referee judges the room first, so what is rated is what the service holds (its verdict in
 * place of a line the board does not bear out), never a phone's word alone.
 */
export const rateResult = runWith({ secrets: ["TABLES_SERVICE_KEY"], failurePolicy: true })
  .database.ref("/onlineRooms/{room}/result")
  .onCreate(async (_snapshot, context) => {
    const room = String(context.params.room);
    const judged = await refereeRoom(referee, room);
    const rooms = getDatabase().ref("onlineRooms");
    const outcome = await rateRoomResult(
      {
        readRoom: async (key) => (await rooms.child(key).get()).val(),
        writeRatings: async (key, records) => {
          // The members may have let the room go meanwhile: a record alone must not bring it back.
          // The first call may see no cached value: null (not undefined, which would end the
          // transaction unwritten) lets the database answer with what it holds.
          await rooms
            .child(key)
            .transaction((node: Record<string, unknown> | null) =>
              node === null
                ? null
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
    logger.info(`result ${outcome}`, { room, referee: judged });
  });

/**
 * The matchmaker: each write of a waiting entry pairs its key's line as the bundled server does
 * (server/game/pairing.ts decides), each entry claimed in a transaction so that invocations racing
 * for one never pair it twice, and publishes the free lines' summary and open invitations. The
 * blocked list is read from the table project with its service key.
 */
export const pairWaiting = runWith({ secrets: ["TABLES_SERVICE_KEY"], timeoutSeconds: 30 })
  .database.ref(`/${ONLINE_USERS}/{uid}`)
  .onWrite(async (change) => {
    const keys = touchedKeys(change.before.val(), change.after.val());
    if (keys.length === 0) return;
    const db = getDatabase();
    const admin: PairingAdmin = {
      async readLine(key, limit) {
        const { start, end } = lineRange(key);
        const snap = await db
          .ref(ONLINE_USERS)
          .orderByChild("line")
          .startAt(start)
          .endAt(end)
          .limitToFirst(limit)
          .get();
        const out: { uid: string; value: unknown }[] = [];
        snap.forEach((child) => {
          out.push({ uid: String(child.key), value: child.val() });
        });
        return out;
      },
      async transaction(path, update) {
        const { snapshot } = await db.ref(path).transaction(update, undefined, false);
        return snapshot.val();
      },
      async set(path, value) {
        await db.ref(path).set(value);
      },
      blocked: blockedUsers({ url: TABLES_URL.value(), serviceKey: process.env.TABLES_SERVICE_KEY ?? "" }),
      now: () => Date.now(),
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      drawFirstIsBlue: () => randomInt(2) === 0,
      newRoomKey: () => randomRoomKey(),
    };
    for (const key of keys) {
      const { paired } = await pairLine(admin, key);
      // A friend key holds a password: it is never logged.
      if (paired > 0)
        logger.info("paired", { line: key.startsWith(FRIEND_KEY_START) ? "friend" : key, paired });
    }
  });
