/*
 * Plays against the computer by dragging pieces and compares the flying picture with the pieces
 * drawn on the page. One test covers the player's side on both board sizes: a drag, the end point
 * of the flight, the landing, the result and a fresh board. The other covers the computer's side,
 * where the picture has to be caught on its reserve piece before it takes off. Boxes that are
 * about to vanish or move are therefore read before the step that changes them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPhone, screenshot, startStaticServer, withServer } from "./harness.ts";
import {
  boxOf,
  chooseMove,
  dragPiece,
  expectSameBox,
  openMatch,
  specOf,
  waitForTurnOrEnd,
} from "./match-play.ts";

const env = withServer(startStaticServer);

async function phone(seed: number, locale = "en-US"): Promise<Page> {
  const context = await newPhone(env.browser, { seed, locale });
  const page = await context.newPage();
  await page.goto(env.server.url);
  return page;
}

/** The box the flying picture is headed for: its transform's end point within the screen body. */
async function flightTarget(page: Page) {
  return page.locator('[data-testid="moving-piece"]').evaluate((el) => {
    const m = /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec((el as HTMLElement).style.transform);
    const body = (el.parentElement as HTMLElement).getBoundingClientRect();
    const r = el.getBoundingClientRect();
    return { x: body.left + Number(m?.[1]), y: body.top + Number(m?.[2]), width: r.width, height: r.height };
  });
}

describe("a match against the computer, played by touch", () => {
  it.each(["three", "four"] as const)(
    "%s: plays to a result; the flying piece starts and lands on the drawn pieces",
    async (key) => {
      const spec = specOf(key);
      const page = await phone(key === "three" ? 5 : 6);
      await openMatch(page, spec, "oneFirst");
      expect(await page.textContent('[data-testid="title-text"]')).toBe("Play First");

      // One flight is measured per match. The board starts empty, so the first move comes from the
      // reserve and is the one checked.
      let checkedFlight = false;
      for (let turn = 0; turn < 40 && (await waitForTurnOrEnd(page)) === "turn"; turn++) {
        const [id, from, to] = await chooseMove(page, spec);
        if (!checkedFlight && from === -1) {
          // At the drag start the invisible moving piece sits exactly on the reserve piece.
          const reserveBox = await boxOf(page, `[data-testid="reserve-${id}"]`);
          await dragPiece(page, id, from, to);
          await page.locator('[data-testid="moving-piece"][data-flying="true"]').waitFor();
          const target = await flightTarget(page);
          await page.locator(`[data-testid="board-${id}"][data-area="${to}"]`).waitFor();
          expectSameBox(target, await boxOf(page, `[data-testid="board-${id}"]`));
          expect(reserveBox.width).toBeCloseTo(target.width, 0);
          checkedFlight = true;
        } else {
          await dragPiece(page, id, from, to);
        }
      }
      expect(checkedFlight).toBe(true);
      await expect
        .poll(() => page.textContent('[data-testid="result-text"]'))
        .toMatch(/You Win !!|You Lose \.\.\.|It's a draw/);
      if (key === "four") await screenshot(page, "match-4x4-finished");

      await page.click('[data-testid="play-again"]');
      await page.locator('[data-testid="result-dialog"]').waitFor({ state: "detached" });
      // The size buttons of the mode dialog, board-3 and board-4, share this prefix, so zero means
      // that they are gone as well as the pieces.
      expect(await page.locator('[data-testid^="board-"]').count()).toBe(0);
      expect(await page.locator('[data-testid^="reserve-"][data-draggable="true"]').count()).toBe(
        spec.blueCount,
      );
      await page.context().close();
    },
  );

  it("Play Second: the computer opens, its piece flying from its reserve slot; Japanese title", async () => {
    const page = await phone(9, "ja-JP");
    const spec = specOf("three");
    await openMatch(page, spec, "oneSecond");
    expect(await page.textContent('[data-testid="title-text"]')).toBe("一人対戦（後攻）");
    // The computer has the first move, so nothing may be draggable yet.
    expect(await page.locator('[data-draggable="true"]').count()).toBe(0);
    const moving = page.locator('[data-testid="moving-piece"]');
    // Waits for the short state in which the picture is shown but has not taken off; only then is
    // its box the starting place.
    await page.waitForFunction(() => {
      const el = document.querySelector<HTMLImageElement>('[data-testid="moving-piece"]');
      return el !== null && el.style.visibility === "visible" && el.dataset.flying === "false";
    });
    const src = (await moving.getAttribute("src")) ?? "";
    expect(src).toMatch(/\/vschara[123]-[\w-]+\.webp$/);
    const startBox = await boxOf(page, '[data-testid="moving-piece"]');
    const reserveBoxes = await Promise.all(
      [6, 7, 8, 9, 10, 11].map(
        async (id) => [id, await boxOf(page, `[data-testid="reserve-${id}"]`)] as const,
      ),
    );
    // The piece the computer picked is not known beforehand, so it is found by position: the red
    // piece whose corner lies within half a pixel of the picture.
    const source = reserveBoxes.find(
      ([, b]) => Math.abs(b.x - startBox.x) < 0.5 && Math.abs(b.y - startBox.y) < 0.5,
    );
    expect(source, "the moving piece starts on a red reserve piece").toBeDefined();
    expectSameBox(startBox, source?.[1] as (typeof reserveBoxes)[number][1]);
    await page.locator('[data-testid^="board-"]').first().waitFor();
    expect(await waitForTurnOrEnd(page)).toBe("turn");
    await page.context().close();
  });
});
