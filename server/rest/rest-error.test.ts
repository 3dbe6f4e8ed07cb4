/*
 * Checks which status, code and message the error mapping gives for four database error codes.
 */
import { describe, expect, it } from "vitest";
import { fromDatabaseError } from "./rest-error.ts";

describe("a statement the database refused, as the table interface answers it", () => {
  it.each([
    ["a full disk", "53100", 503, "the database's disk is full: nothing was stored; try again later"],
    ["no memory", "53200", 503, "the database is out of resources: nothing was stored; try again later"],
    ["a row the policies refuse", "42501", 403, "new row violates row-level security policy"],
    ["a broken invariant", "XX000", 500, "Internal server error"],
  ])("%s: %s gives %s", (_name, code, status, message) => {
    // Each case carries the same policy text, so the expected messages show that only 42501 passes
    // it on; `true` means signed in, without which 42501 would give 401.
    const answer = fromDatabaseError({ code, message: "new row violates row-level security policy" }, true);
    expect([answer.status, answer.code, answer.message]).toEqual([status, code, message]);
  });
});
