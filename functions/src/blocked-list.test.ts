/*
 * Checks the blocked-list lookup against a fake fetch that records each request, so no network is
 * touched. One test pins the request and the parsed answer, the other that a refusal becomes a
 * rejection.
 */
import { describe, expect, it } from "vitest";
import { blockedUsers } from "./blocked-list.ts";

describe("the blocked list from the table service", () => {
  it("asks once for all the users, with the service key, and answers those on it", async () => {
    const asked: { url: string; headers: Record<string, string> }[] = [];
    const lookup = blockedUsers({
      url: "https://tables.example",
      serviceKey: "service-key",
      fetch: async (url, init) => {
        asked.push({ url: String(url), headers: init?.headers as Record<string, string> });
        return new Response(JSON.stringify([{ uid: "b" }]), { status: 200 });
      },
    });
    expect(await lookup(["a", "b"])).toEqual(new Set(["b"]));
    // An empty list is answered without a request, which is why only one call is counted below.
    expect(await lookup([])).toEqual(new Set());
    expect(asked).toHaveLength(1);
    // The lookup percent-encodes the quoted list, so the address is decoded before it is compared.
    expect(decodeURIComponent(asked[0].url)).toBe(
      'https://tables.example/rest/v1/nguser?select=uid&uid=in.("a","b")',
    );
    expect(asked[0].headers).toEqual({ apikey: "service-key", Authorization: "Bearer service-key" });
  });

  it("fails when the table service refuses, so nobody unchecked is paired", async () => {
    const lookup = blockedUsers({
      url: "https://tables.example",
      serviceKey: "k",
      fetch: async () => new Response("no", { status: 401 }),
    });
    await expect(lookup(["a"])).rejects.toThrow(/401/);
  });
});
