/*
 * Checks which address a request is attributed to, first on bare request objects and then through
 * a running server. The table cases pair a socket peer with an X-Forwarded-For value and compare
 * the result of `of`, so no connection is opened. The last group sends real sign-ups and shows
 * that their limit counts by the forwarded address.
 */
import type { IncomingMessage } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { removeDir, startTestServer, type TestServer } from "../testing/test-server.ts";
import { ClientAddresses, parseProxyList } from "./client-address.ts";

/**
 * Holds only the two properties `of` reads, hence the double cast. An undefined header is left out
 * of the object, as it would be in a request that never carried it.
 */
const request = (peer: string, forwarded?: string | string[]) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
  }) as unknown as IncomingMessage;

describe("the client's address", () => {
  it.each([
    // [case, trust proxy, trusted proxies, peer, X-Forwarded-For, client]
    [
      "without a proxy: the peer, whatever the header says",
      false,
      undefined,
      "203.0.113.9",
      "1.2.3.4",
      "203.0.113.9",
    ],
    ["behind one proxy: the hop it appended", true, undefined, "127.0.0.1", "198.51.100.1", "198.51.100.1"],
    [
      "forged hops to the left are the client's own words",
      true,
      undefined,
      "127.0.0.1",
      "6.6.6.6, 7.7.7.7, 198.51.100.1",
      "198.51.100.1",
    ],
    [
      "through two trusted proxies",
      true,
      "127.0.0.1,10.0.0.0/8",
      "127.0.0.1",
      "6.6.6.6, 198.51.100.1, 10.1.2.3",
      "198.51.100.1",
    ],
    ["split over two headers", true, undefined, "127.0.0.1", ["6.6.6.6", "198.51.100.1"], "198.51.100.1"],
    [
      "a peer that is not a trusted proxy speaks for itself",
      true,
      "10.0.0.1",
      "203.0.113.9",
      "1.2.3.4",
      "203.0.113.9",
    ],
    [
      "an IPv4 peer of a dual-stack socket",
      true,
      "loopback",
      "::ffff:127.0.0.1",
      "198.51.100.1",
      "198.51.100.1",
    ],
    ["no header: the proxy itself", true, undefined, "127.0.0.1", undefined, "127.0.0.1"],
    [
      "every hop trusted: the left-most",
      true,
      "uniquelocal,loopback",
      "127.0.0.1",
      "10.0.0.5, 192.168.1.1",
      "10.0.0.5",
    ],
  ] as const)("%s", (_name, trustProxy, trustedProxies, peer, forwarded, client) => {
    const addresses = new ClientAddresses({ trustProxy, trustedProxies });
    expect(addresses.of(request(peer, forwarded as string | string[] | undefined))).toBe(client);
  });

  // The first has a valid address but a prefix length that is not digits; the other two are not IP
  // addresses.
  it.each(["10.0.0.0/abc", "not-an-address", "300.1.1.1"])("refuses the proxy list %s", (text) => {
    expect(() => parseProxyList(text)).toThrow(/TRUSTED_PROXIES/);
  });
});

describe("sign-ups behind a trusted proxy", () => {
  let srv: TestServer | undefined;
  afterEach(async () => {
    await srv?.server.close();
    if (srv) removeDir(srv.dataDir);
  });

  it("count the hop the proxy appended, however the client varies the hops before it", async () => {
    srv = await startTestServer({ trustProxy: true, limits: { signUpsPerAddressPerMinute: 2 } });
    const { url, apiKey } = srv;
    const signUp = (forwarded: string) =>
      fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${apiKey}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Forwarded-For": forwarded },
        body: JSON.stringify({ returnSecureToken: true }),
      }).then((r) => r.status);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push(await signUp(`10.9.9.${i}, 198.51.100.7`));
    expect(statuses).toEqual([200, 200, 429]);
    // Another appended hop has its own count, so the 429 was not server-wide.
    expect(await signUp("198.51.100.8")).toBe(200);
  });
});
