import { describe, expect, it } from "vitest";
import { centreOf, screenshot, startSystem, twoFingerDrag, withServer } from "./harness.ts";
import { waitForHome } from "./match-play.ts";
import { move, onlinePlay } from "./online-play.ts";

// A free match left before each side has made two moves is aborted: nobody's rating moves, and the
// player still on the match screen is told so in its own language.

const env = withServer(startSystem);
const { phone, pairThese } = onlinePlay(env);

describe("an aborted online match", () => {
  it.each([
    ["en-US", "Match aborted", "Rate :1000 → 1000", "3 x 3 : 1000"],
    ["ja-JP", "対戦は中止されました", "レート :1000 → 1000", "3 x 3 : 1000"],
  ])(
    "%s: red leaves at move one; blue's dialog says the match was aborted, neither rating moves",
    async (locale, aborted, rate, home) => {
      const [blue, red] = await pairThese(
        await phone(undefined, { locale }),
        await phone(undefined, { locale }),
        "three",
      );
      // Names are shown isolated from the text around them.
      expect(await blue.getByTestId("opponent-name").evaluate((e) => e.tagName)).toBe("BDI");
      await move(blue, red, 4, 4);
      // Red leaves the match with two fingers on its own pieces (the screen's one way out).
      await twoFingerDrag(
        red,
        await centreOf(red, '[data-testid="reserve-6"]'),
        await centreOf(red, '[data-testid="reserve-7"]'),
        -200,
      );
      await waitForHome(red);

      await blue.getByTestId("result-dialog").waitFor({ timeout: 15_000 });
      expect(await blue.getByTestId("result-text").textContent()).toBe(aborted);
      // The service's record, not the phone's guess: no "provisional" mark.
      await expect
        .poll(() => blue.getByTestId("rate-line").getAttribute("data-provisional"), { timeout: 10_000 })
        .toBeNull();
      expect(await blue.getByTestId("rate-line").textContent()).toBe(rate);
      expect(await blue.getByTestId("unrated-line").count()).toBe(0);
      await screenshot(blue, `online-aborted-${locale}-light`);

      // The leaver is not charged: not at once, and not at its next start.
      await expect.poll(() => red.getByTestId("ratings").textContent()).toContain(home);
      await red.reload();
      await waitForHome(red);
      await expect
        .poll(() => red.getByTestId("player-name").textContent(), { timeout: 15_000 })
        .toMatch(/^User/);
      expect(await red.getByTestId("rate-down-dialog").count()).toBe(0);
      expect(await red.getByTestId("ratings").textContent()).toContain(home);
      await blue.context().close();
      await red.context().close();
    },
  );
});
