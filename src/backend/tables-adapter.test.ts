/*
 * Runs `PostgrestTables` against a test server with tables, using the id tokens of anonymous users
 * signed in through real clients. It checks filters and ordering as well as which reads and writes
 * the service refuses. The server, its config and the client list are shared by the whole file.
 * The ranking tests also share four users and their expected rows, so a test that changes a stored
 * row must update `rows` to match.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeDir, startTestServer, type TestServer } from "../../server/testing/test-server.ts";
import { appClient, configOf } from "../testing/app-clients.ts";
import type { AppConfig } from "./app-config.ts";
import type { FirebaseServices } from "./firebase-adapter.ts";
import type { Row } from "./ports.ts";
import { PostgrestTables, TableRequestError } from "./tables-adapter.ts";

let srv: TestServer;
let config: AppConfig;
const clients: FirebaseServices[] = [];

interface User {
  uid: string;
  tables: PostgrestTables;
}

/**
 * Each call signs in through a client of its own, which is listed before the sign-in so that
 * `afterAll` closes it even if the sign-in fails. `idToken` can be handed over detached from the
 * client because it is an arrow function that needs no `this`.
 */
async function user(): Promise<User> {
  const c = appClient(config);
  clients.push(c);
  const { uid } = await c.signIn.signInAnonymously();
  return { uid, tables: new PostgrestTables(config.tables, { idToken: c.idToken }) };
}

/**
 * The row as it should read back once rated, not as it is inserted. Nothing here writes
 * `rate5_value`, so its 1000 has to equal the column's default.
 */
const rankRow = (uid: string, rate3: number | null, updateDate: string): Row => ({
  uid,
  user_name: `name-${uid.slice(0, 4)}`,
  icon_no: 1,
  rate3_value: rate3,
  rate4_value: null,
  rate5_value: 1000,
  update_date: updateDate,
});

beforeAll(async () => {
  srv = await startTestServer({ tables: true });
  config = await configOf(srv.url);
});

// Clients close while the server is still up, and the data directory goes last, once the server
// has stopped using it.
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await srv.server.close();
  removeDir(srv.dataDir);
});

describe("ranking rows", () => {
  let users: User[];
  let rows: Row[];

  beforeAll(async () => {
    users = await Promise.all([user(), user(), user(), user()]);
    // `rows[i]` belongs to `users[i]`. The last row lies one second before May, and its 1600 would
    // rank between 1700 and 1500 if the month filter let it through.
    rows = [
      rankRow(users[0].uid, 1500, "2024-05-03 10:00:00"),
      rankRow(users[1].uid, null, "2024-05-10 10:00:00"),
      rankRow(users[2].uid, 1700, "2024-05-20 10:00:00"),
      rankRow(users[3].uid, 1600, "2024-04-30 23:59:59"),
    ];
    // Ratings are the service's: users create their rows, the service (here the owner) rates them.
    for (const [i, u] of users.entries()) {
      const { rate3_value: _3, rate4_value: _4, rate5_value: _5, ...own } = rows[i];
      await u.tables.insert("user_rank", own);
    }
    const database = srv.server.database as NonNullable<typeof srv.server.database>;
    // `rate4_value` is set to null explicitly because an unrated row starts at 1000. A null
    // `rate3_value` is passed through as null, since `String(null)` would send the text "null".
    await database.asOwner(async (sql) => {
      for (const r of rows)
        await sql.query("update user_rank set rate3_value = $1, rate4_value = null where uid = $2", [
          r.rate3_value === null ? null : String(r.rate3_value),
          String(r.uid),
        ]);
    });
  });

  // User 1 reads user 0's row, so this also shows that ranking rows are readable by other
  // signed-in users.
  it("selects one user's row by uid, and none for an unknown uid", async () => {
    expect(await users[1].tables.select("user_rank", { eq: { uid: users[0].uid } })).toEqual([rows[0]]);
    expect(await users[1].tables.select("user_rank", { eq: { uid: "nobody" } })).toEqual([]);
  });

  it("selects a month's rows ordered by rating, nulls last, at most the limit", async () => {
    const month = {
      gte: { update_date: "2024-05-01 00:00:00" },
      lte: { update_date: "2024-05-31 23:59:59" },
    };
    const order = { column: "rate3_value", ascending: false, nullsFirst: false };
    // Descending with nulls last gives 1700, 1500, null: users 2, 0, 1. A limit of 2 then drops
    // the unrated user 1, who comes first once `nullsFirst` is set.
    const all = await users[0].tables.select("user_rank", { ...month, order });
    expect(all.map((r) => r.uid)).toEqual([users[2].uid, users[0].uid, users[1].uid]);
    const top = await users[0].tables.select("user_rank", { ...month, order, limit: 2 });
    expect(top).toEqual([rows[2], rows[0]]);
    const nullsFirst = await users[0].tables.select("user_rank", {
      ...month,
      order: { ...order, nullsFirst: true },
    });
    expect(nullsFirst[0].uid).toBe(users[1].uid);
  });

  it("updates the caller's own row and returns the changed rows; a rating is refused", async () => {
    const changed = await users[0].tables.update("user_rank", { icon_no: 5 }, { uid: users[0].uid });
    expect(changed).toEqual([{ ...rows[0], icon_no: 5 }]);
    // Later tests compare the stored row with `rows[0]`, so it has to take over the new `icon_no`
    // of 5.
    rows[0] = changed[0];
    const bought = users[0].tables.update("user_rank", { rate3_value: 99999 }, { uid: users[0].uid });
    await expect(bought).rejects.toBeInstanceOf(TableRequestError);
    expect(await users[0].tables.select("user_rank", { eq: { uid: users[0].uid } })).toEqual([rows[0]]);
  });

  it("changes nothing of another user's row", async () => {
    const intruder = users[3].tables;
    // The two refusals differ: an update of another user's row succeeds but matches no rows, while
    // a delete is rejected with an error.
    expect(await intruder.update("user_rank", { user_name: "Taken" }, { uid: users[1].uid })).toEqual([]);
    await expect(intruder.delete("user_rank", { uid: users[1].uid })).rejects.toBeInstanceOf(
      TableRequestError,
    );
    expect(await intruder.select("user_rank", { eq: { uid: users[1].uid } })).toEqual([rows[1]]);
  });

  it("refuses a row written under another user's uid, with the service's message", async () => {
    const attempt = users[3].tables.insert("user_rank", {
      uid: "someone-else",
      user_name: "Else",
      update_date: "2024-05-05 00:00:00",
    });
    // Both assertions await the same promise, so only one insert is sent.
    await expect(attempt).rejects.toBeInstanceOf(TableRequestError);
    await expect(attempt).rejects.toThrow(/row-level security/);
  });

  it("refuses to delete the caller's own row", async () => {
    // A fresh user keeps the extra row apart from the four shared ones; its ratings come back as
    // the default 1000 because the insert leaves them out.
    const u = await user();
    const own = { uid: u.uid, user_name: "Mine", icon_no: 0, update_date: "2024-05-06 00:00:00" };
    await u.tables.insert("user_rank", own);
    await expect(u.tables.delete("user_rank", { uid: u.uid })).rejects.toBeInstanceOf(TableRequestError);
    expect(await u.tables.select("user_rank", { eq: { uid: u.uid } })).toEqual([
      { ...own, rate3_value: 1000, rate4_value: 1000, rate5_value: 1000 },
    ]);
  });

  it.each([
    ["update", (t: PostgrestTables) => t.update("user_rank", { icon_no: 2 }, {})],
    ["delete", (t: PostgrestTables) => t.delete("user_rank", {})],
  ])("refuses a %s without a filter", async (_name, change) => {
    // The change must return a rejected promise rather than throw synchronously, or `rejects`
    // would never see it. The read afterwards would show `icon_no` 2 instead of 5 had the update
    // gone through.
    await expect(change(users[0].tables)).rejects.toThrow(/filter/);
    expect(await users[0].tables.select("user_rank", { eq: { uid: users[0].uid } })).toEqual([rows[0]]);
  });
});

describe("other tables and callers", () => {
  it("files a fair-play report and reads the caller's own blocked-list rows", async () => {
    const u = await user();
    await u.tables.insert("error", { uid: u.uid });
    // An empty list means the read was permitted and found nothing; a refused read would reject
    // instead.
    expect(await u.tables.select("nguser", { eq: { uid: u.uid } })).toEqual([]);
  });

  it("sends the anonymous key as bearer when signed out: public rows only", async () => {
    const signedOut = appClient(config);
    clients.push(signedOut);
    // This client never signs in, so its `idToken` resolves to null.
    const tables = new PostgrestTables(config.tables, { idToken: signedOut.idToken });
    expect(await tables.select("version")).toEqual([{ id: 1, android: "1.0.0", ios: "1.0.0" }]);
    await expect(tables.select("user_rank")).rejects.toBeInstanceOf(TableRequestError);
  });

  it("rejects a request for an unknown table with the service's message", async () => {
    const u = await user();
    await expect(u.tables.select("no_such_table")).rejects.toThrow(/no_such_table/);
  });

  it("rejects when the service cannot be reached", async () => {
    const tables = new PostgrestTables(
      { url: "http://127.0.0.1:9", anonKey: config.tables.anonKey },
      {
        idToken: async () => null,
        // The replaced `fetch` fails by itself, so the result does not depend on the network or on
        // the URL above.
        fetch: async () => {
          throw new TypeError("fetch failed");
        },
      },
    );
    await expect(tables.insert("error", { uid: "x" })).rejects.toThrow(/fetch failed/);
  });
});
