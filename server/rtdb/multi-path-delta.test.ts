import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readableWaitingList } from "../testing/open-rooms.ts";
import { eventually, pairingOf, rawPlayer, waitingEntryOf } from "../testing/pairing.ts";
import { type Push, RawClient, type SignedUp, signUp } from "../testing/raw-client.ts";
import { removeDir, startTestServer, type TestServer } from "../testing/test-server.ts";

// A multi-path update from the root (the service's pairing) reaches each listener of the waiting
// list as the children it touched, as a single write does: never as the whole list rewritten.
// No user reads the list; here it is opened to signed-in users, to watch the deltas.

let srv: TestServer;
/**
 * Clients are recorded as soon as they connect, before signing in, so the teardown also closes one
 * whose sign-in failed.
 */
const clients: RawClient[] = [];

beforeAll(async () => {
  srv = await startTestServer({
    limits: { signUpsPerAddressPerMinute: 1000 },
    rtdb: { rules: readableWaitingList },
  });
});

afterAll(async () => {
  for (const c of clients) c.close();
  await srv.server.close();
  removeDir(srv.dataDir);
});

async function signedIn(): Promise<{ c: RawClient; user: SignedUp }> {
  const user = await signUp(srv.url, srv.apiKey);
  const c = await RawClient.connect(srv.url);
  clients.push(c);
  expect((await c.auth(user.idToken)).s).toBe("ok");
  return { c, user };
}

describe("a pairing from the root", () => {
  // Past 16 listeners the waiting list's changes go out in batches: both ways must send deltas.
  it.each([1, 20])("reaches %i listeners of the waiting list as the touched entries", async (count) => {
    const players = await Promise.all([0, 1, 2, 3].map(() => signedIn()));
    for (const p of players) {
      expect(
        (await p.c.request("p", { p: `/onlineUsers/${p.user.uid}`, d: waitingEntryOf(p.user.uid) })).s,
      ).toBe("ok");
    }
    const listeners = await Promise.all(Array.from({ length: count }, () => signedIn()));
    const pushes: Push[][] = [];
    for (const l of listeners) {
      const seen: Push[] = [];
      pushes.push(seen);
      const first = l.c.nextPush((p) => p.b.p === "onlineUsers");
      expect((await l.c.request("q", { p: "/onlineUsers", h: "" })).s).toBe("ok");
      await first;
      l.c.onPush((p) => {
        if (p.b.p === "onlineUsers") seen.push(p);
      });
    }
    await Promise.all(players.map((p) => pairingOf(rawPlayer(p.c, p.user.uid))));
    const fields = ["line", "opponentIcon", "opponentName", "roomKey", "senko", "waitingFlg"];
    const expected = players.flatMap((p) => fields.map((f) => `${p.user.uid}/${f}`)).sort();
    const touched = (seen: Push[]) => seen.flatMap((p) => Object.keys(p.b.d as object)).sort();
    for (const seen of pushes) {
      await eventually(
        "the pairings' deltas",
        async () => touched(seen),
        (t) => t.length >= expected.length,
      );
      expect(new Set(seen.map((p) => p.a))).toEqual(new Set(["m"]));
      expect(touched(seen)).toEqual(expected);
    }
  });
});
