/*
 * Starts a free 3x3 online search on a single phone and checks where the notice shown meanwhile is
 * laid out. The two cases differ in language, colour scheme and window size but take the same
 * steps: wait for the player's name, start the search, let the notice settle, then compare
 * bounding boxes.
 */
import { describe, expect, it } from "vitest";
import { newPhone, screenshot, startSystem, withServer } from "./harness.ts";
import { openHome } from "./home-support.ts";
import { boxOf } from "./match-play.ts";

const env = withServer(startSystem);

describe("the matchmaking notice", () => {
  it.each([
    {
      locale: "en-US",
      colorScheme: "light",
      width: 390,
      height: 844,
      text: "Let's play 1 Player Mode until it matches",
    },
    {
      locale: "ja-JP",
      colorScheme: "dark",
      width: 360,
      height: 640,
      text: "マッチングするまで、一人モードで遊ぼう",
    },
  ] as const)(
    "sits at the bottom, below the blue pieces the user must move ($locale, $width x $height)",
    async (c) => {
      const context = await newPhone(env.browser, { ...c, window: { width: c.width, height: c.height } });
      const page = await context.newPage();
      await openHome(page, env.server.url);
      await expect
        .poll(() => page.getByTestId("player-name").textContent(), { timeout: 15_000 })
        .toMatch(/^User/);
      await page.getByTestId("online").click();
      await page.getByTestId("board-3").click();
      await page.getByTestId("free-mode").click();

      const toast = page.locator(".match-toast", { hasText: c.text });
      await toast.waitFor();
      await page.locator('[data-testid="reserve-0"][data-draggable="true"]').waitFor();
      // Once its entrance has run.
      await toast.evaluate((e) => Promise.all(e.getAnimations({ subtree: true }).map((a) => a.finished)));
      // This is the box of the text, while `pill` below is that of the whole toast: the vertical
      // checks use the first, the horizontal ones the second.
      const note = await boxOf(page, `.match-toast >> text=${c.text}`);
      // The pill centred in the window and inside it.
      const pill = await toast.boundingBox();
      if (!pill) throw new Error("the toast has no box");
      expect(Math.abs(pill.x + pill.width / 2 - c.width / 2), "off centre").toBeLessThanOrEqual(1);
      expect(pill.x).toBeGreaterThanOrEqual(0);
      expect(pill.x + pill.width).toBeLessThanOrEqual(c.width);
      const band = await boxOf(page, ".band-blue");
      // Window coordinates grow downwards, so the text may end at most half a pixel below the blue
      // band. In the loop, a text top equal to a piece's lower edge still passes, since touching
      // is not covering.
      expect(note.y + note.height).toBeLessThanOrEqual(band.y + band.height + 0.5);
      for (let id = 0; id < 6; id++) {
        const piece = await boxOf(page, `[data-testid="reserve-${id}"]`);
        expect(note.y, `toast over piece ${id}`).toBeGreaterThanOrEqual(piece.y + piece.height);
      }
      await screenshot(page, `match-toast-${c.locale}-${c.colorScheme}`);
      await context.close();
    },
  );
});
