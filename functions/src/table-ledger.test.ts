/*
 * Runs the ledger over an in-memory fetch that logs every request and replies as the test chooses,
 * so no network is touched. The first three tests compare the log with the exact requests
 * expected; because it keeps the order of sending, it also pins the sequence of writes in a save.
 * The last test looks only at how a refusal surfaces.
 */
import { describe, expect, it } from "vitest";
import { tableLedger } from "./table-ledger.ts";

interface Call {
  method: string;
  path: string;
  body: unknown;
  key: string | null;
  bearer: string | null;
}

/** A table service answering each request from `answer`, recording what was asked. */
function fakeService(answer: (call: Call) => { status: number; body: unknown }) {
  const calls: Call[] = [];
  const fetch = (async (url: string, init: RequestInit = {}) => {
    // Headers looks names up without regard to case, so "authorization" finds the ledger's
    // "Authorization".
    const headers = new Headers(init.headers);
    // The path is decoded to keep expectations readable; a URL with another base would keep its
    // full address here and fail the comparison.
    const call: Call = {
      method: init.method ?? "GET",
      path: decodeURIComponent(url.replace("https://tables.example/rest/v1/", "")),
      body: init.body ? JSON.parse(String(init.body)) : null,
      key: headers.get("apikey"),
      bearer: headers.get("authorization"),
    };
    // Logged before `answer` runs, so refused requests are in the log too.
    calls.push(call);
    const { status, body } = answer(call);
    return new Response(body === null ? "" : JSON.stringify(body), { status });
  }) as typeof globalThis.fetch;
  return { calls, ledger: tableLedger({ url: "https://tables.example", serviceKey: "service-key", fetch }) };
}

const member = (uid: string) => ({
  uid,
  colour: "blue" as const,
  record: { before: 1000, after: 1006, change: 6, rated: true },
  rate3: 1006,
  rate4: 1000,
});
const entry = {
  room: "r1",
  resultAt: 5,
  pair: "a b",
  day: "2027-03-10",
  board: 3 as const,
  counted: true,
  records: {},
  blue: "a",
  red: "b",
  outcome: "line" as const,
  winner: "blue" as const,
  ratedUids: ["a", "b"],
  newCapped: ["a"],
  young: ["b"],
};

describe("tableLedger", () => {
  it("reads rows and the pair's day with the service key", async () => {
    // Two uids are asked for but one row comes back: the absent uid gets no map entry, not an
    // empty rating. The other table's two rows give the count of 2.
    const { calls, ledger } = fakeService((c) =>
      c.path.startsWith("user_rank")
        ? {
            status: 200,
            body: [{ uid: "a", rate3_value: 1012, rate4_value: null, update_date: "2027-03-01 00:00:00" }],
          }
        : { status: 200, body: [{ room: "x" }, { room: "y" }] },
    );
    expect(await ledger.rows(["a", 'b"c'])).toEqual(
      new Map([["a", { rate3: 1012, rate4: null, updateDate: "2027-03-01 00:00:00" }]]),
    );
    expect(await ledger.countedToday("a b", "2027-03-10")).toBe(2);
    expect(calls.map((c) => [c.path, c.key, c.bearer])).toEqual([
      [
        'user_rank?select=uid,rate3_value,rate4_value,update_date&uid=in.("a","b\\"c")',
        "service-key",
        "Bearer service-key",
      ],
      [
        "rated_result?select=room&pair=eq.a b&day=eq.2027-03-10&counted=is.true",
        "service-key",
        "Bearer service-key",
      ],
    ]);
  });

  it("updates an existing row's ratings only, and creates a missing row, updating it when the app made it meanwhile", async () => {
    // The order of these checks matters: the "has-row" PATCH must match before the general one,
    // whose empty list means that no row was updated and sends the ledger on to a POST. The 409
    // for "raced" then leads to a second PATCH. The rated_result POST has no uid, so it falls
    // through to 201.
    const { calls, ledger } = fakeService((c) => {
      if (c.method === "PATCH" && c.path.includes("has-row")) return { status: 200, body: [{}] };
      if (c.method === "PATCH") return { status: 200, body: [] };
      if (c.method === "POST" && (c.body as { uid?: string }).uid === "raced")
        return { status: 409, body: { code: "23505" } };
      return { status: 201, body: [{}] };
    });
    // The stamp's month gives the PATCH bound: "2027-03" is read as 2027 and 3, and as Date.UTC
    // counts months from zero, 3 is April, hence 2027-04-01 00:00:00.
    await ledger.save(entry, [member("has-row"), member("new"), member("raced")], "2027-03-10 12:00:00");
    const ratings = { rate3_value: 1006, rate4_value: 1000, update_date: "2027-03-10 12:00:00" };
    // Rows already in a later month are not taken back.
    expect(calls.filter((c) => c.method === "PATCH").map((c) => c.path.split("&")[1])).toEqual(
      Array(4).fill("update_date=lt.2027-04-01 00:00:00"),
    );
    // The result's own row comes first, then one request for "has-row", two for "new" and three
    // for "raced": four PATCHes in all.
    expect(calls.map((c) => [c.method, c.path.split("?")[0], c.body])).toEqual([
      [
        "POST",
        "rated_result",
        {
          room: "r1",
          result_at: 5,
          pair: "a b",
          day: "2027-03-10",
          board: 3,
          counted: true,
          records: {},
          blue: "a",
          red: "b",
          outcome: "line",
          winner: "blue",
          rated_uids: ["a", "b"],
          new_capped: ["a"],
          young: ["b"],
        },
      ],
      ["PATCH", "user_rank", ratings],
      ["PATCH", "user_rank", ratings],
      ["POST", "user_rank", { uid: "new", user_name: "User", icon_no: 0, rate5_value: 1000, ...ratings }],
      ["PATCH", "user_rank", ratings],
      ["POST", "user_rank", { uid: "raced", user_name: "User", icon_no: 0, rate5_value: 1000, ...ratings }],
      ["PATCH", "user_rank", ratings],
    ]);
  });

  it("counts a user's results against new accounts of a day, and its rated results up to a bound", async () => {
    // One row answers everything, so both counts are 1; the bound of 5 shows only in the path's
    // limit.
    const { calls, ledger } = fakeService(() => ({ status: 200, body: [{ room: "x" }] }));
    expect(await ledger.newCappedToday("u1", "2027-03-10")).toBe(1);
    expect(await ledger.ratedMatches("u1", 5)).toBe(1);
    expect(calls.map((c) => c.path)).toEqual([
      'rated_result?select=room&day=eq.2027-03-10&new_capped=cs.{"u1"}',
      'rated_result?select=room&rated_uids=cs.{"u1"}&voided=is.false&limit=5',
    ]);
  });

  it("fails when the service refuses, so that the trigger is retried", async () => {
    const { ledger } = fakeService(() => ({ status: 401, body: { message: "Invalid API key" } }));
    // The ledger puts the status in its error message. A refusal must reject, since `find`
    // resolving to undefined means that no such result is stored.
    await expect(ledger.find("r1", 5)).rejects.toThrow(/401/);
  });
});
