/*
 * Plays matches between two phones while something goes wrong, such as a lost connection, a slow
 * link or a departure mid-match, and compares the results the phones then show. Phones come from
 * pair as new users rated 1000, take turns through move, and have their ending read by resultOf.
 * At that rating the first player gains 6 or loses 12 and the second gains 18 or loses 2, so a
 * rate line also tells which side was charged.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { centreOf, startSystem, twoFingerDrag, withServer } from "./harness.ts";
import { dragPiece, waitForHome } from "./match-play.ts";
import { countdownOf, move, onlinePlay, opening } from "./online-play.ts";

// The service referees online matches: whatever the links do, both phones show what it recorded.

const env = withServer(startSystem);
const { pair, pairThese, rankingRows } = onlinePlay(env);

/** The phone's database socket through a link whose delay (both ways) the test sets; equal delays keep the frames' order. */
function delayedLink() {
  // Both phones share this object, and its value is read as each frame arrives. A test can pair
  // without delay and slow the link afterwards; raising the value keeps the order, while lowering
  // it could let a later frame overtake one still waiting.
  const link = { ms: 0 };
  const prepare = async (page: Page) => {
    await page.routeWebSocket(/\/\.ws/, (ws) => {
      const server = ws.connectToServer();
      // Once a message handler is set, Playwright stops forwarding that side's frames itself, so
      // nothing would get through without these sends.
      ws.onMessage((m) => setTimeout(() => server.send(m), link.ms));
      server.onMessage((m) => setTimeout(() => ws.send(m), link.ms));
    });
  };
  return { link, prepare };
}

/**
 * Suits free matches: a friend match's dialog has no rate line to read. The 45 s leave room for a
 * whole turn to run out first.
 */
const resultOf = async (p: Page) => {
  await p.getByTestId("result-dialog").waitFor({ timeout: 45_000 });
  return [await p.getByTestId("result-text").textContent(), await p.getByTestId("rate-line").textContent()];
};

describe("online matches refereed by the service", () => {
  it("a phone away during the opponent's turn and past its own turn time loses; the player who moved in time wins on both phones", async () => {
    const [first, second] = await pair("three");
    await opening(first, second);
    await move(first, second, 0, 8);
    await first.context().setOffline(true);
    // Meanwhile the opponent moves in time; the phone away cannot see it, and its own turn runs out.
    await second.locator('[data-testid="reserve-8"][data-draggable="true"]').waitFor();
    // The second phone is its own watcher, because the first is offline and waiting for the piece
    // there would fail after 10 s.
    await move(second, second, 8, 1);
    expect(await resultOf(second)).toEqual(["Timed out.", "Rate :1000 → 1018"]);
    await first.context().setOffline(false);
    expect(await resultOf(first)).toEqual(["Timed out.", "Rate :1000 → 988"]);
    await first.context().close();
    await second.context().close();
  });

  it("a move dropped in the turn's last second over a link 2.5 s late: both phones show the same recorded result", async () => {
    const { link, prepare } = delayedLink();
    const [first, second] = await pair("three", undefined, undefined, prepare);
    link.ms = 2500;
    await move(first, second, 4, 0);
    await move(second, first, 6, 3);
    await move(first, second, 5, 4);
    await move(second, first, 7, 5);
    await expect.poll(() => countdownOf(first), { timeout: 30_000, interval: 100 }).toBeLessThanOrEqual(1);
    await first.locator('[data-testid="reserve-2"][data-draggable="true"]').waitFor();
    // Not move, which would also wait for the piece on the other phone: the turn may be over
    // before this drop reaches the service.
    await dragPiece(first, 2, -1, 8); // blue 0, 4, 8
    const [mine, theirs] = [await resultOf(first), await resultOf(second)];
    // Either ending is accepted, but the two results are compared as one pair, so a win on one
    // phone beside a time-out on the other fails.
    expect([
      [
        ["You Win !!", "Rate :1000 → 1006"],
        ["You Lose ...", "Rate :1000 → 998"],
      ],
      [
        ["Timed out.", "Rate :1000 → 988"],
        ["Timed out.", "Rate :1000 → 1018"],
      ],
    ]).toContainEqual([mine, theirs]);
    await first.context().close();
    await second.context().close();
  });

  it("leaving a free match mid-way is charged at once: finishing another match after it does not undo it", async () => {
    const [leaver, other] = await pair("four");
    // Two moves a side, no line: leaving now is not an abort.
    await move(leaver, other, 0, 0);
    await move(other, leaver, 17, 5);
    await move(leaver, other, 1, 1);
    await move(other, leaver, 18, 10);
    // The first player (blue) leaves with two fingers on its own pieces.
    const [a, b] = [
      await centreOf(leaver, '[data-testid="reserve-2"]'),
      await centreOf(leaver, '[data-testid="reserve-5"]'),
    ];
    await twoFingerDrag(leaver, a, b, -200);
    await waitForHome(leaver);
    expect(await resultOf(other)).toEqual(["You Win !!", "Rate :1000 → 1018"]);
    await expect.poll(() => leaver.getByTestId("ratings").textContent()).toContain("4 x 4 : 988");

    // The same two meet again; this time red lines up 0, 5, 10, 15.
    await other.getByTestId("top").click();
    await waitForHome(other);
    // Blue is decided anew here, so the leaver may come back as either player.
    const [first, second] = await pairThese(leaver, other, "four");
    for (const [p, q, id, to] of [
      [first, second, 0, 0],
      [second, first, 17, 5],
      [first, second, 1, 1],
      [second, first, 18, 10],
      [first, second, 2, 2],
      [second, first, 19, 15],
      [first, second, 3, 12],
      [second, first, 14, 0],
    ] as const)
      await move(p, q, id, to);
    const leaverWasBlue = first === leaver;
    // As blue the leaver loses: 988 - 12 = 976. As red it wins: 988 + 18 = 1006. Both start from
    // 988, which shows that the charge for leaving still stands.
    const expected = leaverWasBlue ? 988 - 12 : 988 + 18;
    expect((await resultOf(leaver))[1]).toBe(`Rate :988 → ${expected}`);
    await expect
      .poll(async () => (await rankingRows()).find((r) => r.rate4_value === expected) !== undefined, {
        timeout: 10_000,
      })
      .toBe(true);
    await leaver.getByTestId("top").click();
    await waitForHome(leaver);
    expect(await leaver.getByTestId("ratings").textContent()).toContain(`4 x 4 : ${expected}`);
    await leaver.context().close();
    await other.context().close();
  });
});
