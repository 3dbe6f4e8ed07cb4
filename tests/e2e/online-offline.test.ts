/*
 * Plays paired matches in which one of the two phones loses its network for a while, and checks
 * that both end with the same outcome. `offlineFor` cuts a single page's context, so the other
 * phone stays connected throughout. In each table `first` is the side to move when the cut comes,
 * and `offline` picks which phone is cut.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startSystem, withServer } from "./harness.ts";
import { dragPiece } from "./match-play.ts";
import { countdownOf, expectSameBoard, move, onlinePlay, opening } from "./online-play.ts";

const env = withServer(startSystem);
const { pair } = onlinePlay(env);
const OFFLINE_MS = 10_000;

/**
 * The phone's network is cut for ten seconds (the scenario's own length, hence the timed wait):
 * `meanwhile` runs at once, `atEnd` just before the network is back.
 */
async function offlineFor(
  page: Page,
  meanwhile: () => Promise<void>,
  atEnd: () => Promise<void> = async () => undefined,
): Promise<void> {
  // Taken before the cut, so the time `meanwhile` uses counts: if it takes 3 seconds, 7 are left
  // to wait, and past 10 there is no wait.
  const since = Date.now();
  await page.context().setOffline(true);
  // A failed expectation inside still brings the network back.
  try {
    await meanwhile();
    const left = OFFLINE_MS - (Date.now() - since);
    if (left > 0) await page.waitForTimeout(left);
    await atEnd();
  } finally {
    await page.context().setOffline(false);
  }
}

const placed = (page: Page, id: number, area: number) =>
  page.locator(`[data-testid="board-${id}"][data-area="${area}"]`);

describe("an online match through a lost network", () => {
  it.each([
    { who: "the mover, on its turn", offline: "first" as const },
    { who: "the watcher, on the opponent's turn", offline: "second" as const },
  ])(
    "ten seconds without network for $who: the move arrives once and the match goes on to its end",
    async ({ offline }) => {
      const [first, second] = await pair("three");
      const cut = offline === "first" ? first : second;
      await offlineFor(
        cut,
        async () => {
          // Both steps touch only `first`'s page, so they can finish while the phones are apart.
          // When `first` is the one cut, its own board must show the piece without the network.
          await first.locator('[data-testid="reserve-4"][data-draggable="true"]').waitFor();
          await dragPiece(first, 4, -1, 0);
          await placed(first, 4, 0).waitFor();
        },
        // Cut off: the move has not reached the other phone meanwhile.
        async () => expect(await placed(second, 4, 0).count()).toBe(0),
      );
      await placed(second, 4, 0).waitFor({ timeout: 15_000 });
      await expectSameBoard(first, second);
      // Looked up without an area, so a second copy of the piece on any cell would make the count
      // 2.
      expect(await second.locator('[data-testid="board-4"]').count()).toBe(1);
      await move(second, first, 6, 3);
      await move(first, second, 5, 4);
      await move(second, first, 7, 5);
      await move(first, second, 2, 8); // blue 0, 4, 8
      await expectSameBoard(first, second);
      for (const p of [first, second]) await p.getByTestId("result-dialog").waitFor({ timeout: 15_000 });
      expect(await first.getByTestId("rate-line").textContent()).toBe("Rate :1000 → 1006");
      expect(await second.getByTestId("rate-line").textContent()).toBe("Rate :1000 → 998");
      await first.context().close();
      await second.context().close();
    },
  );

  it.each([
    { who: "the player to move", offline: "first" as const },
    { who: "the waiting player", offline: "second" as const },
  ])(
    "a turn that runs out while $who is offline ends the match by time-out on both phones",
    async ({ offline }) => {
      const [first, second] = await pair("three");
      await opening(first, second);
      const cut = offline === "first" ? first : second;
      // The network goes while first's turn has about eight seconds left; it runs out offline.
      // The service records the time-out; the phone that was away shows it once it is back.
      await expect.poll(() => countdownOf(first), { timeout: 20_000 }).toBeLessThanOrEqual(8);
      // With at most 8 seconds on the countdown and 10 offline, the turn runs out about 2 seconds
      // before the network returns. The check inside runs right after the cut, before that.
      await offlineFor(cut, async () => {
        expect(await cut.getByTestId("result-dialog").isVisible()).toBe(false);
      });
      for (const p of [first, second]) await p.getByTestId("result-dialog").waitFor({ timeout: 15_000 });
      for (const p of [first, second])
        expect(await p.getByTestId("result-text").textContent()).toBe("Timed out.");
      // `first` loses in both cases, since the turn that ran out was its own, whichever phone was
      // away.
      expect(await first.getByTestId("rate-line").textContent()).toBe("Rate :1000 → 988");
      expect(await second.getByTestId("rate-line").textContent()).toBe("Rate :1000 → 1018");
      await first.context().close();
      await second.context().close();
    },
  );
});
