import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Database, openDatabase } from "../db/index.ts";
import { RealtimeDatabase } from "../rtdb/database.ts";
import type { Value } from "../rtdb/values.ts";
import { testDatabase } from "../testing/test-database.ts";
import { ResultRatings } from "./result-ratings.ts";

// The in-process service over a database and a tree of its own: results found at start-up, results
// written later, rooms let go before their rating is written, friend matches.

const NOW = Date.UTC(2027, 2, 10, 12, 0, 0);
let dir: string;
let tables: Database;
let drop: (() => Promise<void>) | undefined;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "result-ratings-"));
  const own = await testDatabase();
  drop = own?.drop;
  tables = await openDatabase({ dataDir: path.join(dir, "tables"), databaseUrl: own?.url });
});

afterAll(async () => {
  await tables?.close();
  await drop?.();
  rmSync(dir, { recursive: true, force: true });
});

const room = (blue: string, red: string, free: boolean, result?: Value): Value => ({
  state: {
    blue,
    red,
    turn: red,
    moves: 1,
    last: "-M000000000000000000",
    timeout: 20,
    at: NOW - 5000,
    board: 3,
    free,
  },
  "-M000000000000000000": { senko: true, monsterId: 0, beforeAreaNo: -1, nextAreaNo: 4 },
  ...(result ? { result } : {}),
});
const left = { outcome: "left", winner: "blue", by: "x", at: NOW - 1000 };

const put = (db: RealtimeDatabase, segs: string[], value: Value) =>
  db.writeTrusted(segs, "put", [{ segs, value }]);

async function rate3(uid: string): Promise<number | undefined> {
  const { rows } = await tables.asOwner((sql) =>
    sql.query<{ rate3_value: number }>("select rate3_value from user_rank where uid = $1", [uid]),
  );
  return rows[0]?.rate3_value;
}

describe("the in-process ratings", () => {
  it("rate results recorded while the server was down, and each new one, once; friend matches and rooms let go are left alone", async () => {
    const rtdb = new RealtimeDatabase(path.join(dir, "rtdb"));
    put(rtdb, ["onlineRooms", "downdown"], room("d-blue", "d-red", true, left));
    put(rtdb, ["onlineRooms", "friendsX"], room("f-blue", "f-red", false, left));
    const ratings = new ResultRatings({ rtdb, tables, now: () => NOW, perPairPerDay: 3 });
    await ratings.idle();
    expect(rtdb.read(["onlineRooms", "downdown", "rating"])).toEqual({
      "d-blue": { before: 1000, after: 1006, change: 6, rated: true },
      "d-red": { before: 1000, after: 998, change: -2, rated: true },
    });
    expect(rtdb.read(["onlineRooms", "friendsX", "rating"])).toBeNull();
    expect([await rate3("d-blue"), await rate3("f-blue")]).toEqual([1006, undefined]);

    // A result written as a member writes it; the room let go before its rating is written.
    put(rtdb, ["onlineRooms", "livelive"], room("l-blue", "l-red", true));
    put(rtdb, ["onlineRooms", "livelive", "result"], left);
    put(rtdb, ["onlineRooms", "gonegone"], room("g-blue", "g-red", true, left));
    put(rtdb, ["onlineRooms", "gonegone"], null);
    await ratings.idle();
    expect(rtdb.read(["onlineRooms", "livelive", "rating", "l-red"])).toEqual({
      before: 1000,
      after: 998,
      change: -2,
      rated: true,
    });
    expect(rtdb.read(["onlineRooms", "gonegone"])).toBeNull();
    // Its rows are rated all the same: the service's table does not depend on the phones.
    expect([await rate3("l-blue"), await rate3("g-blue")]).toEqual([1006, 1006]);

    // Written again (a restart finding the room once more): the ledger gives the same records.
    await rtdb.close();
    const again = new RealtimeDatabase(path.join(dir, "rtdb"));
    put(again, ["onlineRooms", "downdown", "rating"], null);
    const restarted = new ResultRatings({ rtdb: again, tables, now: () => NOW + 60_000, perPairPerDay: 3 });
    await restarted.idle();
    expect(again.read(["onlineRooms", "downdown", "rating", "d-blue"])).toEqual({
      before: 1000,
      after: 1006,
      change: 6,
      rated: true,
    });
    expect(await rate3("d-blue")).toBe(1006);
    await again.close();
  });
});
