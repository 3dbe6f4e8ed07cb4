/*
 * Checks the blocked-list lookup over in-memory tables, with an id passed in and with the default
 * taken from the session; the session outlives a single test, so its id is emptied after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryTables } from "../testing/memory-backend.ts";
import { isBlocked } from "./fair-play.ts";
import { session } from "./session.ts";

afterEach(() => {
  session.currentUid = "";
});

describe("blocked list", () => {
  it("is checked for the id the caller signed in with, before the session knows it", async () => {
    const tables = new MemoryTables();
    tables.rows.set("nguser", [{ uid: "ng-user" }]);
    session.currentUid = "";
    expect(await isBlocked(tables, "ng-user")).toBe(true);
    expect(await isBlocked(tables, "someone")).toBe(false);
    session.currentUid = "ng-user";
    expect(await isBlocked(tables)).toBe(true);
  });
});
