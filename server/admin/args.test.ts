/*
 * Checks parseAdminArgs with two tables: argument lists with the exact command each must give, and
 * lists that must be refused with a UsageError. Nothing is run, so no server or data folder is
 * needed.
 */
import { describe, expect, it } from "vitest";
import { parseAdminArgs, UsageError } from "./args.ts";

describe("admin arguments", () => {
  // Each row is one argv and its result. "/tmp/b 1" stays whole because the shell has already
  // split the arguments, and 2024-02-29 is accepted because 2024 is a leap year.
  it.each([
    [["block", "abc123"], { name: "block", uid: "abc123" }],
    [["unblock", "abc123"], { name: "unblock", uid: "abc123" }],
    [["set-version", "1.2.10"], { name: "set-version", version: "1.2.10" }],
    [["reports"], { name: "reports" }],
    [["reports", "--since", "2024-02-29"], { name: "reports", since: { year: 2024, month: 2, day: 29 } }],
    [["ranking", "4"], { name: "ranking", board: 4 }],
    [["ranking", "3", "--month", "2024-12"], { name: "ranking", board: 3, month: { year: 2024, month: 12 } }],
    [["unrank", "abc123"], { name: "unrank", uid: "abc123" }],
    [["end-match", "abcdWXYZ"], { name: "end-match", room: "abcdWXYZ" }],
    [["backup", "/tmp/b 1"], { name: "backup", dir: "/tmp/b 1" }],
    [["restore", "rel/dir"], { name: "restore", dir: "rel/dir" }],
    [["suspects"], { name: "suspects" }],
    [["suspects", "--month", "2027-02"], { name: "suspects", month: { year: 2027, month: 2 } }],
    [["void", "abc123"], { name: "void", uid: "abc123" }],
    [
      ["void", "abc123", "--month", "2027-01"],
      { name: "void", uid: "abc123", month: { year: 2027, month: 1 } },
    ],
    [["--help"], { name: "help" }],
  ])("reads %j", (argv, expected) => {
    expect(parseAdminArgs(argv)).toEqual(expected);
  });

  // The outer brackets are the table row and the inner ones the argv, so [[]] is a call without
  // any arguments. Several rows are near misses of accepted ones: 2023-02-29 has the right form
  // but is no real day, and 2024-1 lacks a digit.
  it.each([
    [[]],
    [["drop"]],
    [["block"]],
    [["block", "has space"]],
    [["block", "a", "b"]],
    [["set-version", "1.2"]],
    [["set-version", "1.2.3; drop table version"]],
    [["reports", "--since"]],
    [["reports", "--since", "2023-02-29"]],
    [["reports", "--until", "2024-01-01"]],
    [["ranking"]],
    [["ranking", "5"]],
    [["ranking", "3", "--month", "2024-13"]],
    [["ranking", "3", "--month", "2024-1"]],
    [["unrank"]],
    [["end-match"]],
    [["end-match", "a/b"]],
    [["end-match", "room", "more"]],
    [["backup"]],
    [["backup", ""]],
    [["restore", "a", "b"]],
    [["suspects", "--month"]],
    [["suspects", "2027-01"]],
    [["void"]],
    [["void", "has space"]],
    [["void", "abc", "--month", "2027-13"]],
  ])("refuses %j", (argv) => {
    // Checks the class too: a TypeError from a missing argument would fail here.
    expect(() => parseAdminArgs(argv)).toThrow(UsageError);
  });
});
