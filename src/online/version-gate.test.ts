import { describe, expect, it } from "vitest";
import { MemoryTables } from "../testing/memory-backend.ts";
import { isLatestVersion, parseDateString } from "./version-gate.ts";

const now = new Date(2026, 11, 19, 10, 0, 0);

async function withRequired(android: unknown): Promise<MemoryTables> {
  const tables = new MemoryTables();
  await tables.insert("version", { id: 1, android, ios: "1.0.0" });
  return tables;
}

describe("version gate", () => {
  it.each([
    { text: "2.1.0", y: 1, m: 11, d: 31 },
    { text: "2.0.5", y: 1, m: 11, d: 5 },
    { text: "1.12.40", y: 2, m: 0, d: 9 },
    { text: "1.0.5.7", y: 0, m: 11, d: 5 },
  ])("$text is a calendar date", ({ text, y, m, d }) => {
    const date = parseDateString(text, now);
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([y, m, d]);
  });

  it.each([
    { required: "1.0.5", own: "1.0.5", ok: true },
    { required: "1.0.5", own: "1.0.4", ok: false },
    { required: "1.1.0", own: "1.0.31", ok: true },
    { required: "abc", own: "9.9.9", ok: false },
    { required: "1.0", own: "3.0.0", ok: false },
    { required: "1.0.0", own: "x.y", ok: true },
  ])("required $required, own $own: $ok", async ({ required, own, ok }) => {
    expect(await isLatestVersion(await withRequired(required), own, now)).toBe(ok);
  });

  it("fails when the table is empty or cannot be read", async () => {
    await expect(isLatestVersion(new MemoryTables(), "1.0.0", now)).rejects.toThrow();
    const tables = await withRequired("1.0.0");
    tables.failing = true;
    await expect(isLatestVersion(tables, "1.0.0", now)).rejects.toThrow();
    await expect(isLatestVersion(await withRequired(105), "1.0.0", now)).rejects.toThrow();
  });
});
