/*
 * Runs grantUserClaims against an in-memory user store that logs writes, so a case can check the
 * returned flag, the stored claims and whether a write took place.
 */
import { describe, expect, it } from "vitest";
import { type ClaimsAdmin, grantUserClaims } from "./claims.ts";

function admin(initial: Record<string, Record<string, unknown> | undefined>) {
  const users = new Map(Object.entries(initial));
  const writes: string[] = [];
  const a: ClaimsAdmin = {
    async getUser(uid) {
      // Tests for the key, not the value: a user stored with undefined claims exists and must not
      // be reported as unknown.
      if (!users.has(uid)) throw new Error(`no user ${uid}`);
      return { customClaims: users.get(uid) };
    },
    async setCustomUserClaims(uid, claims) {
      writes.push(uid);
      // Replaces the whole claims object without merging, so { tier: 2 } survives only if the
      // grant passes it back together with the role.
      users.set(uid, claims);
    },
  };
  return { a, users, writes };
}

describe("grantUserClaims", () => {
  it.each([
    ["a new user without claims", undefined, { role: "authenticated" }, true],
    ["a user with other claims keeps them", { tier: 2 }, { tier: 2, role: "authenticated" }, true],
    ["a user with another role is corrected", { role: "anon" }, { role: "authenticated" }, true],
    [
      "a user who has the claim is not written",
      { role: "authenticated", x: 1 },
      { role: "authenticated", x: 1 },
      false,
    ],
  ])("%s", async (_, before, after, written) => {
    const { a, users, writes } = admin({ u1: before });
    expect(await grantUserClaims(a, "u1")).toBe(written);
    expect(users.get("u1")).toEqual(after);
    expect(writes).toEqual(written ? ["u1"] : []);
  });

  it("fails when the user cannot be read, writing nothing", async () => {
    const { a, writes } = admin({});
    // The store is empty, so getUser rejects and the grant must pass that error on before it
    // writes.
    await expect(grantUserClaims(a, "ghost")).rejects.toThrow(/no user/);
    expect(writes).toEqual([]);
  });
});
