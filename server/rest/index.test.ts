/*
 * Runs the REST handler end to end, behind an HTTP server on a loopback port and over a database
 * opened for the run. One server and one database serve the tests, and the ranking, blocked-list
 * and report tables are emptied before each, so a test sees only the rows it put there itself.
 * Fixtures and checks of what was stored go through `db.asOwner`, past the handler. The calls
 * under test carry one of a few fixed tokens, through the PostgREST client or, for requests it
 * would not build, through plain fetch. A typical test seeds as owner, acts as a client, then
 * compares status, error code and the rows left.
 */
import { mkdtemp, rm } from "node:fs/promises";
import http, { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { PostgrestClient } from "@supabase/postgrest-js";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Database, openDatabase, projectClaims } from "../db/index.ts";
import { type TestDatabase, testDatabase } from "../testing/test-database.ts";
import { createRestHandler } from "./index.ts";

/**
 * A million requests a second, per user and per address, is out of reach for tests that all send
 * from one address. The report test spreads these same values and adds its own allowance, so that
 * only the allowance can refuse there.
 */
const UNLIMITED_REQUESTS = { tableRequestsPerUserPerSecond: 1e6, tableRequestsPerAddressPerSecond: 1e6 };

/**
 * Serves both as the `apikey` header and as the default bearer. `identifyCaller` compares the
 * bearer with the key before it verifies anything, so a client built without a token runs as anon
 * and never reaches `verifyIdToken`.
 */
const ANON_KEY = "test-anon-key.for-this-file.only";
// Stands in for the sign-in service: these tokens are valid, every other one is forged.
const PROJECT = "rest-test-project";
/**
 * The role claim decides between signed-in user and anon, while `iss` and `aud` from
 * `projectClaims` tell the projects apart. The last entry carries the signed-in role, so
 * `identifyCaller` lets it through as a user; only what the database makes of the other claims can
 * keep alice's rows from it.
 */
const TOKENS: Record<string, { sub: string; role?: string; iss: string; aud: string }> = {
  "token-alice": { sub: "alice", role: "authenticated", ...projectClaims(PROJECT) },
  "token-bob": { sub: "bob", role: "authenticated", ...projectClaims(PROJECT) },
  // Valid, but minted before the user's role claim was set.
  "token-alice-no-role": { sub: "alice", ...projectClaims(PROJECT) },
  // Signed by the same service for someone else's project, naming alice.
  "token-alice-other-project": { sub: "alice", role: "authenticated", ...projectClaims("someone-elses") },
};
const verifyIdToken = async (token: string) => {
  // Reaches the catch in `identifyCaller`, which treats a verifier that throws like one that
  // returns null: the caller gets 401 with PGRST301, not a server error.
  if (token === "token-throws") throw new Error("verifier down");
  return TOKENS[token] ?? null;
};

/**
 * Set in `beforeAll` and shared by the tests, so anything that needs `db` or `base` has to be
 * evaluated inside a test or hook, not while the file is being collected.
 */
let dataDir: string;
let db: Database;
/**
 * Undefined when the run uses the embedded database; `openDatabase` then gets no URL and works in
 * `dataDir`.
 */
let ownDatabase: TestDatabase | undefined;
let server: Server;
let base: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), "rest-test-"));
  // TEST_DATABASE_URL runs the same checks against a PostgreSQL server instead of the embedded one.
  ownDatabase = await testDatabase();
  // The project id has to be the one the tokens in `TOKENS` were made for. With a different id
  // here, alice and bob would be treated like the token of the other project and see no rows.
  db = await openDatabase({ dataDir, databaseUrl: ownDatabase?.url, signInProjectId: PROJECT });
  // Every request here comes from one address, far faster than a player's: the request limits are tested below.
  const handler = createRestHandler({ db, anonKey: ANON_KEY, verifyIdToken, limits: UNLIMITED_REQUESTS });
  // `createServer` ignores what its callback returns, so the handler's promise is discarded
  // explicitly.
  server = createServer((req, res) => void handler(req, res));
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The number is
  // known only once the server listens, which is why `base` is built after this await.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/rest/v1`;
});

// The order matters: the server stops taking requests before the database under it closes, the
// connection is closed before the test's own database is dropped, and the folder goes last because
// the embedded database may hold files in it.
afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  await db?.close();
  await ownDatabase?.drop();
  await rm(dataDir, { recursive: true, force: true });
});

// The `version` table is left alone because its row comes with the opened database and tests read
// it. `rated_result` needs no cleaning either: the one test that writes to it expects to be
// refused.
beforeEach(async () => {
  await db.asOwner((sql) => sql.exec("delete from user_rank; delete from nguser; delete from error;"));
});

/**
 * Leaving out `token` sends the client key as bearer, which means anon. Passing null as `apikey`
 * drops that header altogether, whereas undefined would bring back the default key. Retries are
 * off so that each call is one request and the test sees its first answer.
 */
function client(token?: string, apikey: string | null = ANON_KEY) {
  const headers: Record<string, string> = { Authorization: `Bearer ${token ?? ANON_KEY}` };
  if (apikey !== null) headers.apikey = apikey;
  return new PostgrestClient(base, { headers, retry: false });
}

/**
 * Functions rather than constants, since `base` has no value until `beforeAll` has run.
 */
const alice = () => client("token-alice");
const bob = () => client("token-bob");

/**
 * Doubles as fixture and as expected answer: the keys are the seven columns that `select("*")`
 * returns, so a result can be compared with `toEqual`. The date stays a plain string in the form
 * the server sends back. Icon 2 and a third rating of 1000 are the same in each row.
 */
function row(uid: string, rate3: number | null, updateDate: string, rate4: number | null = 1000) {
  return {
    uid,
    user_name: `User${uid}`,
    icon_no: 2,
    rate3_value: rate3,
    rate4_value: rate4,
    rate5_value: 1000,
    update_date: updateDate,
  };
}

/** What a user may write of their row: everything but the ratings, which are the service's. */
function mine(r: ReturnType<typeof row>) {
  // Ratings handed to `row` are lost here, so their value does not matter in a call such as
  // `mine(row("alice", 1006, ...))`. Tests that want a rating in the request add it back after the
  // spread.
  const { rate3_value: _3, rate4_value: _4, rate5_value: _5, ...own } = r;
  return own;
}

/** Rows written by their owners bypass the client, as a fixture. */
async function seedRanks(rows: ReturnType<typeof row>[]) {
  // Going in as owner skips the checks made on a client's request but not the table's own
  // constraints. A name like `Userfirst-second`, 16 characters long, is therefore stored, while an
  // icon of 36 still makes the insert fail; later tests rely on both.
  await db.asOwner(async (sql) => {
    for (const r of rows) {
      await sql.query(
        "insert into user_rank (uid, user_name, icon_no, rate3_value, rate4_value, rate5_value, update_date) values ($1, $2, $3, $4, $5, $6, $7)",
        [
          r.uid,
          r.user_name,
          String(r.icon_no),
          r.rate3_value?.toString() ?? null,
          r.rate4_value?.toString() ?? null,
          "1000",
          r.update_date,
        ],
      );
    }
  });
}

/**
 * Reads as owner so that no row policy can hide a row that should not be there, and sorts by uid
 * so that the result can be compared with a fixed list.
 */
async function rankUids(): Promise<string[]> {
  const { rows } = await db.asOwner((sql) =>
    sql.query<{ uid: string }>("select uid from user_rank order by uid"),
  );
  return rows.map((r) => r.uid);
}

/**
 * For paths, headers and bodies the client library would not produce. Headers given in `init` are
 * spread last and replace the defaults, but only under the same spelling: `Authorization`
 * overrides the bearer, while `authorization` would be a second key and fetch would join the two
 * values.
 */
async function raw(pathAndQuery: string, init: RequestInit = {}, token = "token-alice") {
  const res = await fetch(`${base}${pathAndQuery}`, {
    ...init,
    headers: {
      apikey: ANON_KEY,
      Authorization: `Bearer ${token}`,
      ...(init.headers as Record<string, string>),
    },
  });
  // Read as text first because an empty body is not valid JSON and would make `res.json()` throw.
  // Empty becomes null; anything else has to parse, so an answer that is not JSON fails the test.
  const text = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    body: text === "" ? null : (JSON.parse(text) as unknown),
  };
}

describe("ranking rows", () => {
  // `mine` strips the 1006, so no rating is sent. The 1000 that comes back was set on the server's
  // side.
  it("inserts the caller's row and reads it back by uid with all seven columns, its ratings at 1000", async () => {
    const inserted = await alice()
      .from("user_rank")
      .insert(mine(row("alice", 1006, "2024-03-15 10:00:00")));
    expect(inserted.error).toBeNull();
    expect(inserted.status).toBe(201);
    const { data, error } = await alice().from("user_rank").select("*").eq("uid", "alice");
    expect(error).toBeNull();
    expect(data).toEqual([row("alice", 1000, "2024-03-15 10:00:00")]);
  });

  // Chaining `select` onto an insert asks for the stored rows in the answer. The status stays 201,
  // and `rate3_value` shows the start rating although the request never named it.
  it("returns the inserted rows when asked, and only the chosen columns", async () => {
    const { data, status } = await alice()
      .from("user_rank")
      .insert([mine(row("alice", 1000, "2024-03-15 10:00:00"))])
      .select("uid,rate3_value");
    expect(status).toBe(201);
    expect(data).toEqual([{ uid: "alice", rate3_value: 1000 }]);
  });

  it("refuses a row for another uid and keeps a mixed batch out entirely", async () => {
    const single = await alice()
      .from("user_rank")
      .insert(mine(row("bob", 1000, "2024-03-15 10:00:00")));
    expect(single.status).toBe(403);
    expect(single.error).toMatchObject({ code: "42501" });
    // Alice's own row comes first and would be accepted by itself. The empty table afterwards
    // shows that the batch stands or falls as a whole, rather than stopping at the first bad row.
    const batch = await alice()
      .from("user_rank")
      .insert([
        mine(row("alice", 1000, "2024-03-15 10:00:00")),
        mine(row("bob", 1000, "2024-03-15 10:00:00")),
      ]);
    expect(batch.status).toBe(403);
    expect(await rankUids()).toEqual([]);
  });

  // 23505 is PostgreSQL's unique violation, answered as 409. The row already there is alice's own,
  // so the refusal is about the duplicate uid and not about ownership.
  it("answers a second row for the same uid with a conflict", async () => {
    await seedRanks([row("alice", 1000, "2024-03-15 10:00:00")]);
    const { status, error } = await alice()
      .from("user_rank")
      .insert(mine(row("alice", 990, "2024-03-15 11:00:00")));
    expect(status).toBe(409);
    expect(error).toMatchObject({ code: "23505" });
  });

  // Both ends of the range are inclusive. `first-second` and `last-second` sit exactly on the
  // bounds, while `feb-last` and `apr-first` miss them by one second. Those two have the highest
  // ratings, 2000 and 3000, so a filter that let either in would put it at the top of the list.
  it("lists the month's rows by rating, highest first and empty ratings last", async () => {
    await seedRanks([
      row("feb-last", 2000, "2024-02-29 23:59:59"),
      row("first-second", 1010, "2024-03-01 00:00:00"),
      row("no-rating", null, "2024-03-10 08:00:00"),
      row("top", 1500, "2024-03-12 12:00:00"),
      row("last-second", 1200, "2024-03-31 23:59:59"),
      row("apr-first", 3000, "2024-04-01 00:00:00"),
    ]);
    const { data, error } = await alice()
      .from("user_rank")
      .select("*")
      .gte("update_date", "2024-03-01 00:00:00")
      .lte("update_date", "2024-03-31 23:59:59")
      .order("rate3_value", { ascending: false, nullsFirst: false })
      .limit(200);
    expect(error).toBeNull();
    expect(data?.map((r) => r.uid)).toEqual(["top", "last-second", "first-second", "no-rating"]);
  });

  // The last case leaves `nullsFirst` out, so the request says nothing about nulls and
  // PostgreSQL's default applies, which puts them last in ascending order. The remaining
  // combination, descending with nulls last, is covered by the month's list above.
  it.each([
    [{ ascending: false, nullsFirst: true }, [null, 1500, 1200, 1010]],
    [{ ascending: true, nullsFirst: false }, [1010, 1200, 1500, null]],
    [{ ascending: true, nullsFirst: true }, [null, 1010, 1200, 1500]],
    [{ ascending: true }, [1010, 1200, 1500, null]],
  ])("orders with %o", async (options, expected) => {
    await seedRanks([
      row("a", 1200, "2024-03-01 00:00:00"),
      row("b", null, "2024-03-01 00:00:00"),
      row("c", 1500, "2024-03-01 00:00:00"),
      row("d", 1010, "2024-03-01 00:00:00"),
    ]);
    const { data } = await alice().from("user_rank").select("rate3_value").order("rate3_value", options);
    expect(data?.map((r) => r.rate3_value)).toEqual(expected);
  });

  it("stops at the limit of 200 rows, keeping the best", async () => {
    // Row i gets a 4 x 4 rating of 1000 - i, so 205 rows run from 999 down to 795. The best 200
    // end at i = 200 with 800, and u201 to u205 are cut. Generating them in SQL takes one
    // statement instead of 205 inserts.
    await db.asOwner((sql) =>
      sql.exec(`insert into user_rank (uid, user_name, icon_no, rate3_value, rate4_value, rate5_value, update_date)
                select 'u' || i, 'User' || i, 0, 1000 + i, 1000 - i, 1000, '2024-03-02 10:00:00'
                  from generate_series(1, 205) as i`),
    );
    const { data } = await alice()
      .from("user_rank")
      .select("*")
      .order("rate4_value", { ascending: false, nullsFirst: false })
      .limit(200);
    expect(data).toHaveLength(200);
    expect(data?.[0].rate4_value).toBe(999);
    expect(data?.[199].rate4_value).toBe(800);
  });

  it("sends a long list compressed as the request accepts, and the same rows", async () => {
    await db.asOwner((sql) =>
      sql.exec(`insert into user_rank (uid, user_name, icon_no, rate3_value, rate4_value, rate5_value, update_date)
                select 'u' || i, 'User' || i, 0, 1000 + i, 1000 - i, 1000, '2024-03-02 10:00:00'
                  from generate_series(1, 50) as i`),
    );
    // Uses `http.get` because fetch unpacks a compressed body itself; here the bytes arrive as
    // they were sent and the accepted encodings are exactly the ones given.
    const get = (acceptEncoding: string) =>
      new Promise<{ encoding?: string; vary?: string; rows: unknown }>((resolve, reject) => {
        const url = new URL(`${base}/user_rank?select=*&order=rate3_value.desc&limit=200`);
        const headers = {
          apikey: ANON_KEY,
          authorization: "Bearer token-alice",
          "accept-encoding": acceptEncoding,
        };
        http
          .get(url, { headers }, (res) => {
            // The body is decoded only once complete, since chunk boundaries can fall anywhere in
            // a compressed stream or in the middle of a character.
            const chunks: Buffer[] = [];
            res.on("data", (c: Buffer) => chunks.push(c));
            res.on("end", () => {
              const raw = Buffer.concat(chunks);
              const encoding = res.headers["content-encoding"];
              const text =
                encoding === "br"
                  ? zlib.brotliDecompressSync(raw)
                  : encoding === "gzip"
                    ? zlib.gunzipSync(raw)
                    : raw;
              resolve({ encoding, vary: res.headers.vary, rows: JSON.parse(text.toString()) });
            });
          })
          .on("error", reject);
      });
    // The uncompressed answer is the yardstick for the packed ones. The ratings differ from row to
    // row (1001 to 1050), so the order is fixed and the lists can be compared whole.
    const plain = await get("identity");
    expect(plain.encoding).toBeUndefined();
    expect(plain.rows).toHaveLength(50);
    // A client that offers gzip, deflate and br gets br, and one that offers only gzip gets gzip.
    // `Vary` tells caches that the answer depends on the request's `Accept-Encoding`, so that a
    // packed copy is not handed to a client that cannot read it.
    for (const [accept, encoding] of [
      ["gzip, deflate, br", "br"],
      ["gzip", "gzip"],
    ]) {
      const packed = await get(accept);
      expect([packed.encoding, packed.vary]).toEqual([encoding, "Accept-Encoding"]);
      expect(packed.rows).toEqual(plain.rows);
    }
  });

  // Aiming at bob's row is not an error: it matches nothing for alice and gives an empty list.
  // That alone would not prove the row untouched, so it is read again as bob. Alice's own change
  // moves her row from March to April, which leaves her ratings at the 1000 they already had.
  it("updates the caller's row and returns it, leaving others' rows alone", async () => {
    await seedRanks([row("alice", 1000, "2024-03-01 00:00:00"), row("bob", 1000, "2024-03-01 00:00:00")]);
    const change = { user_name: "Alice", update_date: "2024-04-02 09:00:00" };
    const own = await alice().from("user_rank").update(change).eq("uid", "alice").select();
    expect(own.status).toBe(200);
    expect(own.data).toEqual([{ ...row("alice", 1000, "2024-04-02 09:00:00"), user_name: "Alice" }]);
    const other = await alice().from("user_rank").update(change).eq("uid", "bob").select();
    expect(other.data).toEqual([]);
    const bobs = await bob().from("user_rank").select("user_name").eq("uid", "bob");
    expect(bobs.data).toEqual([{ user_name: "Userbob" }]);
  });

  // Without `select` the answer is 204 with no body, which the client reports as null data. The
  // second request is what shows that the icon was stored.
  it("updates without asking for rows back", async () => {
    await seedRanks([row("alice", 1000, "2024-03-01 00:00:00")]);
    const { status, data } = await alice().from("user_rank").update({ icon_no: 7 }).eq("uid", "alice");
    expect(status).toBe(204);
    expect(data).toBeNull();
    const check = await alice().from("user_rank").select("icon_no").eq("uid", "alice");
    expect(check.data).toEqual([{ icon_no: 7 }]);
  });

  it("deletes no row, not even the caller's own (a new row would start its ratings afresh)", async () => {
    await seedRanks([row("alice", 980, "2024-03-01 00:00:00"), row("bob", 1000, "2024-03-01 00:00:00")]);
    // Both uids get the same refusal. This differs from an update of someone else's row, which
    // succeeds and changes nothing: here the operation itself is denied, whoever owns the row.
    for (const uid of ["bob", "alice"]) {
      const { status, error } = await alice().from("user_rank").delete().eq("uid", uid);
      expect({ status, code: error?.code }).toEqual({ status: 403, code: "42501" });
    }
    expect(await rankUids()).toEqual(["alice", "bob"]);
  });

  // `single` asks for a bare object instead of a list. No match cannot be expressed that way, so
  // it becomes 406 with PGRST116, where a plain select would give an empty list.
  it("gives one object when one is asked for, and an error otherwise", async () => {
    await seedRanks([row("alice", 1000, "2024-03-01 00:00:00")]);
    const one = await alice().from("user_rank").select("uid").eq("uid", "alice").single();
    expect(one.data).toEqual({ uid: "alice" });
    const none = await alice().from("user_rank").select("uid").eq("uid", "nobody").single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: "PGRST116" });
  });
});

describe("ratings are the service's", () => {
  const at = "2024-03-15 10:00:00";
  // The requests are wrapped in functions because this table is built while the file is collected,
  // before the server has an address. The third rating of 1000 and the whole row at 1000 equal the
  // values a new row gets anyway, and are refused all the same: naming a rating column is enough,
  // whatever its value.
  it.each([
    [
      "a rating in an insert",
      () =>
        alice()
          .from("user_rank")
          .insert({ ...mine(row("alice", 0, at)), rate3_value: 99999 }),
    ],
    [
      "the largest integer",
      () =>
        alice()
          .from("user_rank")
          .insert({ ...mine(row("alice", 0, at)), rate4_value: 2147483647 }),
    ],
    [
      "a rating below 0",
      () =>
        alice()
          .from("user_rank")
          .insert({ ...mine(row("alice", 0, at)), rate3_value: -500 }),
    ],
    [
      "the unused third rating",
      () =>
        alice()
          .from("user_rank")
          .insert({ ...mine(row("alice", 0, at)), rate5_value: 1000 }),
    ],
    [
      "a whole row as the app once sent it",
      () =>
        alice()
          .from("user_rank")
          .insert(row("alice", 1000, at)),
    ],
  ])("refuses %s, storing nothing", async (_name, send) => {
    const { status, error } = await send();
    expect({ status, code: error?.code }).toEqual({ status: 403, code: "42501" });
    expect(await rankUids()).toEqual([]);
  });

  // The third case mixes a permitted column with a rating. The complete row is compared
  // afterwards, so a name stored on its own while the rating was dropped would fail the test.
  it.each([
    ["the 3 x 3 rating", { rate3_value: 99999 }],
    ["the 4 x 4 rating", { rate4_value: 0 }],
    ["a rating beside the name", { user_name: "Alice", rate3_value: 1006 }],
    ["the owner of the row", { uid: "alice2" }],
  ])("refuses an update of %s, changing nothing", async (_name, change) => {
    await seedRanks([row("alice", 1012, at)]);
    const { status, error } = await alice().from("user_rank").update(change).eq("uid", "alice");
    expect({ status, code: error?.code }).toEqual({ status: 403, code: "42501" });
    expect((await alice().from("user_rank").select("*").eq("uid", "alice")).data).toEqual([
      row("alice", 1012, at),
    ]);
  });

  // Two unequal ratings, 1012 and 994, show that neither is reset or mixed up with the other when
  // `update_date` moves from 15 to 20 March, inside the same month.
  it("takes the name and icon, keeping the ratings within the month", async () => {
    await seedRanks([row("alice", 1012, at, 994)]);
    const later = "2024-03-20 08:00:00";
    const { status } = await alice()
      .from("user_rank")
      .update({ user_name: "Alice", icon_no: 9, update_date: later })
      .eq("uid", "alice");
    expect(status).toBe(204);
    expect((await alice().from("user_rank").select("*").eq("uid", "alice")).data).toEqual([
      { ...row("alice", 1012, later, 994), user_name: "Alice", icon_no: 9 },
    ]);
  });

  // The request names no rating, yet 1200 and 900 both become 1000, because the new `update_date`
  // falls in March while the stored one was in February. The icon sent in the same update is kept.
  it("starts both ratings at 1000 when a user's own write moves the row into another month", async () => {
    await seedRanks([row("alice", 1200, "2024-02-28 10:00:00", 900)]);
    await alice()
      .from("user_rank")
      .update({ icon_no: 4, update_date: "2024-03-01 00:00:01" })
      .eq("uid", "alice");
    const { data } = await alice()
      .from("user_rank")
      .select("rate3_value,rate4_value,icon_no")
      .eq("uid", "alice");
    expect(data).toEqual([{ rate3_value: 1000, rate4_value: 1000, icon_no: 4 }]);
  });

  // The owner is past the grants that stop a client, so this limit has to be a constraint on the
  // table itself. Matching its name makes sure the update failed for the range and not for some
  // other reason.
  it("holds the service's own writes within 0 and the ceiling", async () => {
    await seedRanks([row("alice", 1000, at)]);
    for (const value of ["-1", "10000001"]) {
      await expect(
        db.asOwner((sql) => sql.query("update user_rank set rate3_value = $1 where uid = 'alice'", [value])),
      ).rejects.toThrow(/user_rank_rates_in_range/);
    }
  });

  it("keeps the service's ledger from every client", async () => {
    // Tries a signed-in user and anon. Only the code is compared because the status differs
    // between them for the same refusal: 403 for a signed-in user, 401 for anon.
    for (const c of [alice(), client()]) {
      const read = await c.from("rated_result").select("*");
      expect(read.error?.code).toBe("42501");
      const write = await c.from("rated_result").insert({
        room: "r",
        result_at: 1,
        pair: "a b",
        day: "2024-03-15",
        board: 3,
        counted: true,
        records: {},
      });
      expect(write.error?.code).toBe("42501");
    }
  });
});

describe("blocked list, reports and version", () => {
  // Runs after the file's own `beforeEach`, which has just emptied `nguser`; in the opposite order
  // these two rows would be deleted before the test began.
  beforeEach(() => db.asOwner((sql) => sql.exec("insert into nguser (uid) values ('alice'), ('zed')")));

  // Bob is not on the list and gets an empty answer rather than an error, and alice does not learn
  // about zed.
  it("shows a user only their own blocked-list row", async () => {
    expect((await alice().from("nguser").select("*")).data).toMatchObject([{ uid: "alice" }]);
    expect((await bob().from("nguser").select("*")).data).toEqual([]);
  });

  it("lets no client write the blocked list", async () => {
    const { status, error } = await bob().from("nguser").insert({ uid: "bob" });
    expect(status).toBe(403);
    expect(error).toMatchObject({ code: "42501" });
  });

  // Reading reports is refused outright, even for the user who wrote one. What was stored
  // therefore has to be checked as owner, where only alice's report may appear and not the one
  // naming bob.
  it("takes a report about oneself only, and never shows reports", async () => {
    expect((await alice().from("error").insert({ uid: "alice" })).status).toBe(201);
    const forged = await alice().from("error").insert({ uid: "bob" });
    expect(forged.status).toBe(403);
    const read = await alice().from("error").select("*");
    expect(read.status).toBe(403);
    const { rows } = await db.asOwner((sql) => sql.query("select uid from error"));
    expect(rows).toEqual([{ uid: "alice" }]);
  });

  it("serves the version to anyone with the client key", async () => {
    const { data, error } = await client().from("version").select("*");
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1, android: "1.0.0", ios: "1.0.0" }]);
  });

  // The code is the same 42501 a signed-in user gets for a forbidden write, but the status is 401
  // instead of 403 because the caller runs as anon.
  it("keeps the ranking from callers who are not signed in", async () => {
    const { status, error } = await client().from("user_rank").select("*");
    expect(status).toBe(401);
    expect(error).toMatchObject({ code: "42501" });
  });
});

describe("a valid id token without the signed-in role claim", () => {
  // The token passes verification, but without the role claim `identifyCaller` returns `ANON`, so
  // the uid in it counts for nothing.
  const noRole = () => client("token-alice-no-role");

  it.each([
    ["read", () => noRole().from("user_rank").select("*").eq("uid", "alice")],
    [
      "insert",
      () =>
        noRole()
          .from("user_rank")
          .insert(row("alice", 1000, "2024-03-15 10:00:00")),
    ],
    ["delete", () => noRole().from("user_rank").delete().eq("uid", "alice")],
  ])("runs as anon, so the ranking refuses a %s as permission denied", async (_op, request) => {
    // The row gives the read and the delete something to hit, so a refusal cannot be mistaken for
    // a request that matched nothing.
    await seedRanks([row("alice", 1200, "2024-03-01 00:00:00")]);
    const { status, error } = await request();
    expect(status).toBe(401);
    // Compared with `toEqual`, so the wording and the null `details` and `hint` are fixed too; a
    // client may tell this case by its message.
    expect(error).toEqual({
      code: "42501",
      details: null,
      hint: null,
      message: "permission denied for table user_rank",
    });
    expect(await rankUids()).toEqual(["alice"]);
  });

  it("still reads what anon may read", async () => {
    expect((await noRole().from("version").select("*")).data).toEqual([
      { id: 1, android: "1.0.0", ios: "1.0.0" },
    ]);
  });
});

describe("an id token of another sign-in project", () => {
  // Differs from the token without a role: this caller does count as signed in, so reads come back
  // empty instead of being refused as a whole.
  const stranger = () => client("token-alice-other-project");

  it("sees no ranking row, blocked-list row or report, and writes none, whatever uid it names", async () => {
    await seedRanks([row("alice", 1200, "2024-03-01 00:00:00")]);
    await db.asOwner((sql) => sql.exec("insert into nguser (uid) values ('alice')"));
    expect((await stranger().from("user_rank").select("*")).data).toEqual([]);
    expect((await stranger().from("nguser").select("*")).data).toEqual([]);
    const writes = [
      await stranger()
        .from("user_rank")
        .insert(row("alice", 3000, "2024-03-02 00:00:00")),
      await stranger().from("error").insert({ uid: "alice" }),
    ];
    for (const w of writes) expect(w).toMatchObject({ status: 403, error: { code: "42501" } });
    const changed = await stranger().from("user_rank").update({ icon_no: 1 }).eq("uid", "alice").select();
    expect(changed.data).toEqual([]);
    // The outcome of the delete is not looked at here. The read as alice just below covers it
    // together with the update: her row must still exist with its old icon.
    await stranger().from("user_rank").delete().eq("uid", "alice");
    expect((await alice().from("user_rank").select("*")).data).toEqual([
      row("alice", 1200, "2024-03-01 00:00:00"),
    ]);
    // `count(*)` is a bigint in PostgreSQL, which drivers may hand over as text; the cast makes it
    // a plain number to compare with 0.
    const { rows } = await db.asOwner((sql) => sql.query("select count(*)::int as n from error"));
    expect(rows).toEqual([{ n: 0 }]);
  });
});

describe("caller checks", () => {
  // The code tells the app which credential failed: PGRST302 for the client key, PGRST301 for the
  // id token. The request reads `version`, which even anon may do, so nothing but the check of the
  // caller can refuse it.
  it.each([
    ["no client key", () => client("token-alice", null), 401, "PGRST302"],
    ["a wrong client key", () => client("token-alice", "not-the-key"), 401, "PGRST302"],
    ["a forged id token", () => client("eyJhbGciOiJub25lIn0.eyJzdWIiOiJhbGljZSJ9."), 401, "PGRST301"],
    ["a token the verifier fails on", () => client("token-throws"), 401, "PGRST301"],
  ])("refuses %s", async (_name, makeClient, status, code) => {
    const { status: got, error } = await makeClient().from("version").select("*");
    expect(got).toBe(status);
    expect(error).toMatchObject({ code });
  });

  // The default `apikey` header is still sent, so the request gets past the key check and fails on
  // the form of the authorization header.
  it("refuses an authorization header that is not a bearer token", async () => {
    const res = await raw("/version?select=*", { headers: { Authorization: "Basic YWxpY2U6eA==" } });
    expect(res.status).toBe(401);
  });

  it("answers the browser's preflight and allows any page to read the answers", async () => {
    // A browser sends its preflight without the page's `apikey` or token, so it has to be answered
    // before the caller is identified; otherwise no page on another origin could send a request at
    // all.
    const pre = await fetch(`${base}/user_rank?select=*`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "PATCH",
        "Access-Control-Request-Headers": "apikey, authorization, content-type, prefer, x-client-info",
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("*");
    expect(pre.headers.get("access-control-allow-methods")).toContain("PATCH");
    expect(pre.headers.get("access-control-allow-headers")).toContain("x-client-info");
    // A refusal needs the same header as a success. Without it the browser would hide the 401 from
    // the page, which would see only a failed request.
    const denied = await fetch(`${base}/version?select=*`);
    expect(denied.status).toBe(401);
    expect(denied.headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("hostile and malformed requests", () => {
  const HOSTILE = [
    "'; drop table user_rank; --",
    "alice' or '1'='1",
    '" or 1=1 --',
    "$1",
    "a\\'b",
    "eq.alice",
    "alice)(",
    "名前 😀",
  ];

  // Each value must be compared as text: no error, no match, and the seeded row still present.
  // Spliced into SQL, `alice' or '1'='1` would return alice's row. `eq.alice` goes out as
  // `uid=eq.eq.alice`, where only the first `eq.` may be read as the operator.
  it.each(HOSTILE)("binds the filter value %j as a plain value", async (value) => {
    await seedRanks([row("alice", 1000, "2024-03-01 00:00:00")]);
    const { data, error } = await alice().from("user_rank").select("*").eq("uid", value);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect(await rankUids()).toEqual(["alice"]);
  });

  // Names are cut to the ten characters the app allows; what is left still has to be stored as it is.
  const firstTen = (text: string) =>
    [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)]
      .slice(0, 10)
      .map((s) => s.segment)
      .join("");
  // Cutting to ten keeps the awkward part: `'; drop table user_rank; --` becomes `'; drop ta`, and
  // `alice' or '1'='1` becomes `alice' or ` with a space at its end, which has to survive storage
  // as well.
  it.each(HOSTILE.map(firstTen))("stores the name %j as it is", async (name) => {
    const { error } = await alice()
      .from("user_rank")
      .insert({ ...mine(row("alice", 1000, "2024-03-01 00:00:00")), user_name: name });
    expect(error).toBeNull();
    const { data } = await alice().from("user_rank").select("user_name").eq("uid", "alice");
    expect(data).toEqual([{ user_name: name }]);
  });

  // The code shows how far a request got. A column that is not a plain name fails as syntax with
  // PGRST100, while a well-formed name that does not exist gives PostgreSQL's 42703. The migration
  // table gets the same PGRST205 as a table that does not exist, so the answer does not reveal it.
  it.each([
    ["a non-number for an integer column", "/user_rank?select=*&rate3_value=gte.1%20or%201=1", 400, "22P02"],
    ["a NUL character", "/user_rank?select=*&uid=eq.a%00b", 400, "22021"],
    ["an unknown filter column", "/user_rank?select=*&password=eq.x", 400, "42703"],
    ["an unknown selected column", "/user_rank?select=uid,secret", 400, "42703"],
    ["an expression as column", "/user_rank?select=uid;drop%20table%20user_rank", 400, "PGRST100"],
    ["a cast in the select", "/user_rank?select=uid::text", 400, "PGRST100"],
    ["an injected filter column", "/user_rank?select=*&uid%3Bdrop=eq.1", 400, "PGRST100"],
    ["an unknown operator", "/user_rank?select=*&uid=like.a*", 400, "PGRST100"],
    ["a filter without operator", "/user_rank?select=*&uid=alice", 400, "PGRST100"],
    ["an unknown order column", "/user_rank?select=*&order=secret.desc", 400, "42703"],
    ["an order modifier that does not exist", "/user_rank?select=*&order=uid.sideways", 400, "PGRST100"],
    ["a negative limit", "/user_rank?select=*&limit=-1", 400, "PGRST100"],
    ["a limit that is not a number", "/user_rank?select=*&limit=1;drop", 400, "PGRST100"],
    ["an unknown table", "/players?select=*", 404, "PGRST205"],
    ["a table name with SQL", "/user_rank%3Bdrop%20table%20x?select=*", 404, "PGRST205"],
    ["the migration bookkeeping", "/app_meta.migrations?select=*", 404, "PGRST205"],
    ["a nested path", "/user_rank/x?select=*", 404, "PGRST125"],
    ["a broken percent-encoding", "/user%ZZrank?select=*", 400, "PGRST100"],
    ["an upsert", "/user_rank?on_conflict=uid", 400, "PGRST100"],
  ])("answers %s with an error", async (_name, url, status, code) => {
    const res = await raw(url);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code, message: expect.any(String) });
    // Clients read these four fields, so each error has to carry exactly them, whether it comes
    // from the parser or from the database.
    expect(Object.keys(res.body as object).sort()).toEqual(["code", "details", "hint", "message"]);
  });

  // Bodies are written as raw strings because the client library would only send well-formed JSON.
  // Text of the wrong shape stops at PGRST102 and an unknown column at PGRST204, while 22P02 and
  // 23502 are PostgreSQL's codes for a value of the wrong type and a missing required one. The
  // 100,000 nested brackets must end as an ordinary 400 instead of overflowing the stack.
  it.each([
    ["broken JSON", '{"uid": ', 400, "PGRST102"],
    ["an empty body", "", 400, "PGRST102"],
    ["a bare string", '"alice"', 400, "PGRST102"],
    ["an array of numbers", "[1, 2]", 400, "PGRST102"],
    ["an unknown column", '{"uid": "alice", "is_admin": true}', 400, "PGRST204"],
    [
      "an object as an integer",
      '{"uid": "alice", "user_name": "a", "update_date": "x", "icon_no": {"$gt": 0}}',
      400,
      "22P02",
    ],
    ["a missing required column", '{"uid": "alice"}', 400, "23502"],
    [
      "a value nested past the stack",
      `{"uid": "alice", "user_name": ${"[".repeat(100_000)}${"]".repeat(100_000)}}`,
      400,
      "PGRST102",
    ],
  ])("refuses an insert with %s", async (_name, body, status, code) => {
    const res = await raw("/user_rank", {
      method: "POST",
      body,
      headers: { "Content-Type": "application/json" },
    });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code });
    expect(await rankUids()).toEqual([]);
  });

  it("refuses an update body that is a list and an oversized body", async () => {
    const list = await raw("/user_rank?uid=eq.alice", {
      method: "PATCH",
      body: "[]",
      headers: { "Content-Type": "application/json" },
    });
    expect(list.status).toBe(400);
    // 300 * 1024 is 307,200 characters, past the size accepted for a body. The name of 250,000
    // characters in the limits tests stays below it and reaches the check on names, so a body
    // limit moved under that size would change the answer there.
    const huge = JSON.stringify({ uid: "alice", user_name: "x".repeat(300 * 1024) });
    const big = await raw("/user_rank", {
      method: "POST",
      body: huge,
      headers: { "Content-Type": "application/json" },
    });
    expect(big.status).toBe(413);
  });

  it("refuses limits on writes, other schemas, other methods and other formats", async () => {
    // Without the limit this delete would be refused as 403. The 400 shows that the unsupported
    // parameter is rejected before permissions come into play.
    expect((await raw("/user_rank?uid=eq.alice&limit=1", { method: "DELETE" })).status).toBe(400);
    expect((await raw("/version?select=*", { headers: { "Accept-Profile": "auth" } })).status).toBe(406);
    expect((await raw("/version?select=*", { headers: { Accept: "text/csv" } })).status).toBe(406);
    expect((await raw("/version", { method: "PUT", body: "{}" })).status).toBe(405);
    const text = await raw("/user_rank", {
      method: "POST",
      body: "uid=alice",
      headers: { "Content-Type": "text/plain" },
    });
    expect(text.status).toBe(415);
  });

  // Depends on its place in the file: it uses the same server and database as the tests above, so
  // it fails if one of them brought either down.
  it("still serves requests after all of the above", async () => {
    const { data } = await client().from("version").select("android");
    expect(data).toEqual([{ android: "1.0.0" }]);
  });
});

describe("limits", () => {
  const family = "👨‍👩‍👧‍👦"; // one character on the phone, seven code points
  // A null code means the name is accepted, and 23514 is PostgreSQL's check violation. Length
  // counts characters as a reader sees them: ten families are 70 code points and pass, eleven
  // plain letters do not. Two combining marks on a letter are allowed, three are not, and the
  // joiners inside an emoji pass although zero-width spaces alone fail.
  it.each([
    ["ten characters of several code points each", family.repeat(10), null],
    ["eleven characters", "abcdefghijk", "23514"],
    ["a quarter of a megabyte", "n".repeat(250_000), "23514"],
    ["a right-to-left override posing as a default name", "\u202E12345resU", "23514"],
    ["zero-width spaces only", "\u200B\u200B", "23514"],
    ["a control character", "Kai\u0007", "23514"],
    ["a letter under three combining marks", "e\u0301\u0301\u0301", "23514"],
    ["two marks on a letter and an emoji of joiners", "Vie\u0323\u0302t 👩‍👩‍👧", null],
  ])("a name of %s: %s", async (_name, userName, code) => {
    const insert = await alice()
      .from("user_rank")
      .insert({ ...mine(row("alice", 1000, "2024-03-15 10:00:00")), user_name: userName });
    // On success the client's `error` is null, so the fallback gives null in place of undefined
    // and compares with the table above.
    expect(insert.error?.code ?? null).toBe(code);
    // An accepted insert has already stored alice's row, and seeding her again would break the
    // unique uid. After a refused one there is nothing to remove. The update then runs against a
    // known row, which proves the rule on both ways of writing a name.
    if (code === null) await db.asOwner((sql) => sql.exec("delete from user_rank"));
    await seedRanks([row("alice", 1000, "2024-03-15 10:00:00")]);
    const updated = await alice().from("user_rank").update({ user_name: userName }).eq("uid", "alice");
    expect(updated.error?.code ?? null).toBe(code);
  });

  // The accepted numbers are 0 to 35, so 35 and 36 check the upper edge and 0 and -1 the lower
  // one.
  it.each([
    [0, null],
    [35, null],
    [36, "23514"],
    [-1, "23514"],
    [99, "23514"],
  ])("icon number %s: %s", async (iconNo, code) => {
    await seedRanks([row("alice", 1000, "2024-03-15 10:00:00")]);
    const updated = await alice().from("user_rank").update({ icon_no: iconNo }).eq("uid", "alice");
    expect(updated.error?.code ?? null).toBe(code);
  });

  // These write as owner, past the handler, so a refusal can only come from the table. The
  // constraint's name is matched because a name could also fail on its length, which would prove
  // nothing about the characters.
  it.each([
    ["a bidirectional control", "\u202E12345resU", "user_rank_user_name_clean"],
    ["a zero-width space", "Kai\u200B", "user_rank_user_name_clean"],
    ["a letter with three marks", "e\u0301\u0301\u0301", "user_rank_user_name_clean"],
  ])("the table itself refuses a name with %s", async (_name, userName, constraint) => {
    await expect(
      seedRanks([{ ...row("bob", 1000, "2024-03-15 10:00:00"), user_name: userName }]),
    ).rejects.toThrow(new RegExp(constraint));
  });

  it("the table itself refuses an icon out of the app's 36", async () => {
    await expect(seedRanks([{ ...row("bob", 1000, "2024-03-15 10:00:00"), icon_no: 36 }])).rejects.toThrow(
      /user_rank_icon_no_range/,
    );
  });

  // 101 plain letters hold nothing the character rule objects to, so only the length constraint
  // can refuse them. It is looser than the ten characters held against clients, because one
  // visible character may take many code points, as the family emoji does with seven.
  it("keeps a name past what any ten characters take out of the table itself", async () => {
    await expect(
      seedRanks([{ ...row("bob", 1000, "2024-03-15 10:00:00"), user_name: "n".repeat(101) }]),
    ).rejects.toThrow(/user_rank_user_name_length/);
  });

  it("refuses a user's reports past the hourly allowance, not another user's", async () => {
    // A second handler over the same database, since the shared one is not set to an allowance of
    // 3. Reports still land in the same table, which `beforeEach` has just emptied.
    const handler = createRestHandler({
      db,
      anonKey: ANON_KEY,
      verifyIdToken,
      limits: { ...UNLIMITED_REQUESTS, reportsPerUserPerHour: 3 },
    });
    const limited = createServer((req, res) => void handler(req, res));
    await new Promise<void>((resolve) => limited.listen(0, "127.0.0.1", resolve));
    try {
      const url = `http://127.0.0.1:${(limited.address() as AddressInfo).port}/rest/v1`;
      const as = (token: string) =>
        new PostgrestClient(url, {
          headers: { apikey: ANON_KEY, Authorization: `Bearer ${token}` },
          retry: false,
        });
      // Sent one after another, not in parallel, so that it is certain which request is the one
      // over the allowance: the first three get 201 and the fourth 429.
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await as("token-alice").from("error").insert({ uid: "alice" })).status);
      expect(statuses).toEqual([201, 201, 201, 429]);
      expect((await as("token-bob").from("error").insert({ uid: "bob" })).status).toBe(201);
      const { rows } = await db.asOwner((sql) =>
        sql.query<{ n: number }>("select count(*)::int as n from error"),
      );
      // Three reports from alice and one from bob make 4; the refused one left no row behind.
      expect(rows[0].n).toBe(4);
    } finally {
      // In `finally`, so that a failed expectation does not leave this extra server listening
      // after the test.
      await new Promise((resolve) => limited.close(resolve));
    }
  });
});
