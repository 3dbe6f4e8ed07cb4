/*
 * Drives `roleGatedTables` against the in-memory sign-in and tables under fake timers, so the
 * refresh schedule of about 11 seconds passes without real waiting. Each test chooses when the
 * role claim appears, lets `settle` carry a request to its end, then checks how many refreshes it
 * took and what reached the tables. The same `MemorySignIn` is handed to the gate and to the
 * tables, so both judge one user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../testing/fake-timers.ts";
import { MemorySignIn, MemoryTables } from "../testing/memory-backend.ts";
import { MissingTableRoleError, ROLE_REFRESH_DELAYS_MS, roleGatedTables } from "./table-role.ts";

const ROW = { uid: "me", user_name: "Me" };

/** A signed-in user whose claim is set just before refresh `lateBy` (0: at once, null: never). */
async function setup(lateBy: number | null) {
  const signIn = new MemorySignIn("me");
  signIn.role = lateBy === 0 ? "authenticated" : undefined;
  // The refresh number counts from 1: with `lateBy` 4, refreshes 1 to 3 still find no role and the
  // fourth does, after pauses of 250 + 500 + 1000 + 2000 = 3750 ms.
  signIn.beforeRefresh = (n) => {
    if (lateBy !== null && n >= lateBy) signIn.role = "authenticated";
  };
  await signIn.signInAnonymously();
  const raw = new MemoryTables().requireRoleOf(signIn);
  raw.rows.set("user_rank", [{ ...ROW }]);
  const missing: MissingTableRoleError[] = [];
  const tables = roleGatedTables(raw, signIn, { onMissingRole: (e) => missing.push(e) });
  return { signIn, raw, tables, missing };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("table requests wait for the role claim", () => {
  it.each([
    ["already in the first token", 0, 0],
    ["set before the first refresh", 1, 1],
    ["set before the fourth refresh", 4, 4],
    ["set before the last refresh", ROLE_REFRESH_DELAYS_MS.length, ROLE_REFRESH_DELAYS_MS.length],
  ])("claim %s: the request is served after %i refreshes", async (_, lateBy, refreshes) => {
    const { signIn, raw, tables } = await setup(lateBy);
    expect(await settle(tables.select("user_rank", { eq: { uid: "me" } }))).toEqual({ value: [ROW] });
    expect(signIn.refreshes).toBe(refreshes);
    expect(raw.refused).toBe(0);
  });

  it("reports a claim that never comes as the missing role, once, without sending the request", async () => {
    const { signIn, raw, tables, missing } = await setup(null);
    const { error } = await settle(tables.insert("user_rank", { uid: "me", user_name: "Other" }));
    expect(error).toBeInstanceOf(MissingTableRoleError);
    expect(missing).toEqual([error]);
    // The 6 is the length of `ROLE_REFRESH_DELAYS_MS`, so a change to that schedule must change
    // this pattern too.
    expect(String(error)).toMatch(/no "role": "authenticated" claim after 6 refreshes/);
    expect(signIn.refreshes).toBe(ROLE_REFRESH_DELAYS_MS.length);
    expect(raw.refused).toBe(0);
    expect(raw.rows.get("user_rank")).toEqual([ROW]);
  });

  it("bounds the wait by the refresh schedule", async () => {
    const { tables } = await setup(null);
    // `Date.now` runs on the fake clock, so the difference is the scheduled wait: 10750 ms with
    // the default delays.
    const started = Date.now();
    await settle(tables.select("user_rank"));
    const total = ROLE_REFRESH_DELAYS_MS.reduce((a, b) => a + b, 0);
    expect(Date.now() - started).toBeGreaterThanOrEqual(total);
    expect(Date.now() - started).toBeLessThan(total + 1000);
  });

  it("lets requests that arrive during one wait share it", async () => {
    const { signIn, tables } = await setup(2);
    // Both calls start before either wait can end, so the second finds the first one's promise in
    // `waiting`; the count of 2 below is that of a single wait.
    const both = Promise.all([
      tables.select("user_rank"),
      tables.update("user_rank", { icon_no: 3 }, { uid: "me" }),
    ]);
    const { value } = await settle(both);
    expect(value?.[1]).toEqual([{ ...ROW, icon_no: 3 }]);
    expect(signIn.refreshes).toBe(2);
  });

  it("waits afresh after a failed wait, and serves the request once the claim is there", async () => {
    const { signIn, tables } = await setup(null);
    expect((await settle(tables.delete("user_rank", { uid: "me" }))).error).toBeInstanceOf(
      MissingTableRoleError,
    );
    signIn.role = "authenticated";
    expect(await settle(tables.delete("user_rank", { uid: "me" }))).toEqual({ value: undefined });
    // The token already held still lacks the new role, so the second wait needs one refresh: 6 + 1
    // = 7.
    expect(signIn.refreshes).toBe(ROLE_REFRESH_DELAYS_MS.length + 1);
  });

  it("sends the request at once when nobody is signed in: it runs as anon", async () => {
    const signIn = new MemorySignIn("me");
    const raw = new MemoryTables().requireRoleOf(signIn);
    raw.rows.set("version", [{ id: 1 }]);
    // No `settle` is needed: null claims end the wait before any timer is scheduled.
    expect(await roleGatedTables(raw, signIn).select("version")).toEqual([{ id: 1 }]);
    expect(signIn.refreshes).toBe(0);
  });
});
