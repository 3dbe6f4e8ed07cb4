/*
 * Statement text and bound parameters are checked together here: a query string goes through the
 * real parser, the parsed result and a three-column table go to a builder, and the outcome is
 * compared as SQL plus its parameter list. No database runs, so these tests fix the shape of the
 * SQL and not its effect. The second group exercises the parser alone, without a table.
 */
import { describe, expect, it } from "vitest";
import type { TableInfo } from "../db/index.ts";
import { parseQuery } from "./query-parse.ts";
import { buildDelete, buildInsert, buildSelect, buildUpdate, MAX_ROWS } from "./sql-build.ts";

const table: TableInfo = {
  name: "user_rank",
  columns: new Map(["uid", "user_name", "rate3_value"].map((name) => [name, { name, dataType: "text" }])),
  readsAlike: true,
};

const q = (search: string) => parseQuery(new URLSearchParams(search));

describe("statements", () => {
  it("binds every filter value and quotes every name", () => {
    const hostile = "x'); drop table user_rank; --";
    const s = buildSelect(
      table,
      q(
        `select=uid,rate3_value&uid=eq.${encodeURIComponent(hostile)}&rate3_value=not.is.null&order=rate3_value.desc.nullslast,uid&limit=200`,
      ),
    );
    // The filter value contains the word "drop", so its absence from the text shows that the value
    // travels in the parameters. They follow placeholder order: the filter is $1 and the limit,
    // bound as text, is $2.
    expect(s.text).not.toContain("drop");
    expect(s.text).toContain(
      'select "uid", "rate3_value" from public."user_rank" where "uid" = $1 and not ("rate3_value" is null) order by "rate3_value" desc nulls last, "uid" asc limit $2',
    );
    expect(s.params).toEqual([hostile, "200"]);
  });

  it.each([
    ["", String(MAX_ROWS)],
    ["limit=5", "5"],
    [`limit=${MAX_ROWS * 10}`, String(MAX_ROWS)],
  ])("caps the rows read (%s)", (search, limit) => {
    // With no filters the limit is the sole parameter. A missing limit still binds MAX_ROWS, and
    // ten times MAX_ROWS is cut down to it.
    expect(buildSelect(table, q(search)).params).toEqual([limit]);
  });

  it("fills keys missing from some rows with the default, or null when asked", () => {
    const rows = [{ uid: "a", user_name: "A" }, { uid: "b" }];
    const withDefault = buildInsert(table, q(""), rows, { returnRows: false, missingDefault: true });
    // The column list is the union of the rows' keys. Row b has no user_name, so its slot holds a
    // keyword and uses up no placeholder: two rows of two columns bind three values.
    expect(withDefault?.text).toBe(
      'insert into public."user_rank" ("uid", "user_name") values ($1, $2), ($3, default)',
    );
    expect(withDefault?.params).toEqual(["a", "A", "b"]);
    const withNull = buildInsert(table, q(""), rows, { returnRows: false, missingDefault: false });
    expect(withNull?.text).toContain("($3, null)");
  });

  it("takes only the listed columns of the body when a column list is given", () => {
    const s = buildInsert(
      table,
      q('columns="uid"'),
      { uid: "a", user_name: "ignored" },
      { returnRows: true, missingDefault: true },
    );
    // Asking for rows back wraps the insert in a CTE named _r. Although user_name is a real
    // column, it is left out of both the SQL and the parameters.
    expect(s?.text).toMatch(
      /^with _r as \(insert into public."user_rank" \("uid"\) values \(\$1\) returning \*\)/,
    );
    expect(s?.params).toEqual(["a"]);
  });

  it("writes JSON values as text for the column to parse", () => {
    const s = buildUpdate(
      table,
      q("uid=eq.a"),
      { rate3_value: 1006, user_name: { n: 1 } },
      { returnRows: false },
    );
    // Assigned values are numbered before filter values, so the filter's "a" comes last.
    expect(s?.params).toEqual(["1006", '{"n":1}', "a"]);
  });

  it("has nothing to do for an empty insert or update", () => {
    // Null means there is no statement to run, which a caller has to handle before reading text or
    // params.
    expect(buildInsert(table, q(""), [], { returnRows: false, missingDefault: true })).toBeNull();
    expect(buildUpdate(table, q("uid=eq.a"), {}, { returnRows: false })).toBeNull();
  });

  it("refuses unknown names wherever they appear", () => {
    expect(() => buildSelect(table, q("select=nope"))).toThrow(/does not exist/);
    expect(() => buildDelete(table, q("nope=eq.1"), { returnRows: false })).toThrow(/does not exist/);
    expect(() => buildInsert(table, q(""), { nope: 1 }, { returnRows: false, missingDefault: true })).toThrow(
      /Could not find the 'nope' column/,
    );
  });
});

describe("query parameters", () => {
  it.each([
    "select=",
    "select=a,,b",
    "select=a:b",
    "select=rel(*)",
    "order=a.desc.asc",
    "order=a.nullslast.desc",
    "limit=1e3",
    "offset=-2",
    "uid=is.maybe",
    "uid=not.like.x",
    "select=*&select=uid",
  ])("refuses %s", (search) => {
    expect(() => q(search)).toThrow();
  });

  it("reads every supported form", () => {
    // The value is everything after the operator's dot, so "a.b" stays whole, while NULL is
    // lowered to null. A select of * becomes null. The column "name" is absent from the table
    // above yet parses, because column names are checked by the builders.
    expect(
      q("select=*&uid=eq.a.b&rate3_value=gte.10&order=uid.asc.nullsfirst&limit=2&offset=4&name=is.NULL"),
    ).toEqual({
      select: null,
      filters: [
        { column: "uid", operator: "eq", negated: false, value: "a.b" },
        { column: "rate3_value", operator: "gte", negated: false, value: "10" },
        { column: "name", operator: "is", negated: false, value: "null" },
      ],
      order: [{ column: "uid", descending: false, nulls: "first" }],
      limit: 2,
      offset: 4,
    });
  });
});
