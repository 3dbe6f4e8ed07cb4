/*
 * Plays scripted matches for two players and checks turns, refused drops, the celebration, the
 * back action and the two-finger rule. `play` carries the scripts: it holds each drag until the
 * piece may move and goes on once the piece stands on its cell, so a list of moves must alternate
 * between blue and red and be legal throughout. Board contents are read through `tops`, where the
 * index is the cell and the value the top piece.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { centreOf, newPhone, startStaticServer, twoFingerDrag, withServer } from "./harness.ts";
import { dragPiece, openMatch, specOf, tops, waitForHome, waitForTurnOrEnd } from "./match-play.ts";

const env = withServer(startStaticServer);

async function phone(locale = "en-US"): Promise<Page> {
  const page = await (await newPhone(env.browser, { locale, seed: 3 })).newPage();
  await page.goto(env.server.url);
  return page;
}

/** Plays the moves in turn, waiting after each for the next player's pieces. */
async function play(page: Page, moves: [number, number, number][]): Promise<void> {
  // Each entry is piece, origin and cell, with -1 as the origin for the reserve.
  for (const [id, from, to] of moves) {
    expect(await waitForTurnOrEnd(page)).toBe("turn");
    // The check above is content with any draggable piece. Waiting for this very piece makes sure
    // that its owner is to move, since a drag begun too early would not count.
    await page
      .locator(`[data-testid="${from === -1 ? "reserve" : "board"}-${id}"][data-draggable="true"]`)
      .waitFor();
    await dragPiece(page, id, from, to);
    await page.locator(`[data-testid="board-${id}"][data-area="${to}"]`).waitFor();
  }
}

describe("two players on one device", () => {
  it("blue and red take turns; a refused drop changes nothing; a line wins; play again, then top", async () => {
    const page = await phone();
    const spec = specOf("three");
    await openMatch(page, spec, "two");
    expect(await page.textContent('[data-testid="title-text"]')).toBe("2 Player Mode");

    await play(page, [
      [2, -1, 4], // blue medium in the centre
      [8, -1, 0], // red medium
    ]);
    // Blue medium onto the red medium: refused, the piece stays in its reserve.
    await dragPiece(page, 3, -1, 0);
    // Index 0 still holds red 8 and index 4 blue 2, so a medium piece does not cover another
    // medium. Polling gives the refused piece time to go back.
    await expect.poll(() => tops(page, spec)).toEqual([8, null, null, null, 2, null, null, null, null]);
    // Full opacity shows that the piece is visible in its reserve again after the drag.
    expect(await page.locator('[data-testid="reserve-3"]').evaluate((e) => getComputedStyle(e).opacity)).toBe(
      "1",
    );

    await play(page, [
      [4, -1, 0], // blue large covers the red medium
      [9, -1, 1],
      [5, -1, 8], // blue line 0, 4, 8
    ]);
    // The line turns orange over 2 s, confetti celebrates, and the dialog follows.
    await expect
      .poll(
        () => page.locator('[data-testid="cell-8"]').evaluate((e) => getComputedStyle(e).backgroundColor),
        { timeout: 5000 },
      )
      .toBe("rgb(255, 178, 101)");
    // Cell 1 holds a red piece outside the winning line and must keep its normal colour, so the
    // highlight is limited to cells 0, 4 and 8.
    expect(
      await page.locator('[data-testid="cell-1"]').evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe("rgb(87, 186, 172)");
    await page.locator('[data-testid="confetti"][data-playing="true"]').waitFor();
    // Checked while the confetti is playing, which pins the order: celebration first, dialog
    // afterwards.
    expect(await page.locator('[data-testid="result-dialog"]').count()).toBe(0);
    await expect
      .poll(() => page.textContent('[data-testid="result-text"]'), { timeout: 10_000 })
      .toBe("Blue player Win !!");
    await page.click('[data-testid="play-again"]');
    // Pieces left on any cell would break the next script, whose moves count on an empty board
    // with blue to open.
    await expect.poll(() => tops(page, spec)).toEqual(Array(9).fill(null));
    expect(await page.locator('[data-testid="reserve-0"][data-draggable="true"]').count()).toBe(1);

    // This time blue fills the top row, cells 0, 1 and 2, while red's two pieces on 3 and 4 stay
    // one short of a line.
    await play(page, [
      [0, -1, 0],
      [6, -1, 3],
      [1, -1, 1],
      [7, -1, 4],
      [2, -1, 2],
    ]);
    await expect
      .poll(() => page.textContent('[data-testid="result-text"]'), { timeout: 10_000 })
      .toBe("Blue player Win !!");
    await page.click('[data-testid="top"]');
    await page.locator('[data-board="three"]').waitFor({ state: "detached" });
    await waitForHome(page);
    await page.context().close();
  });

  it("the back action does nothing on the match screen, also while the result dialog is open", async () => {
    const page = await phone("ja-JP");
    const spec = specOf("four");
    await openMatch(page, spec, "two");
    expect(await page.textContent('[data-testid="title-text"]')).toBe("二人対戦");
    // Going back twice checks that the first attempt does not use up the protection and let the
    // second one leave the match.
    await page.goBack();
    await page.goBack();
    expect(await page.locator('[data-board="four"]').isVisible()).toBe(true);
    // On this board the red pieces used begin at 10. Blue lays 0 to 3 on cells 0 to 3 and wins
    // with the seventh move, as a line here takes four pieces.
    await play(page, [
      [0, -1, 0],
      [10, -1, 4],
      [1, -1, 1],
      [11, -1, 5],
      [2, -1, 2],
      [12, -1, 6],
      [3, -1, 3],
    ]);
    await page.locator('[data-testid="result-dialog"]').waitFor({ timeout: 10_000 });
    expect(await page.textContent('[data-testid="result-text"]')).toBe("青の勝ちです !!");
    await page.goBack();
    expect(await page.locator('[data-testid="result-dialog"]').isVisible()).toBe(true);
    await page.context().close();
  });

  it.each(["three", "four"] as const)(
    "two fingers dragging two pieces at once leave the %s screen (3 x 3 also shows the foul-play error)",
    async (key) => {
      const page = await phone();
      await openMatch(page, specOf(key), "two");
      // Pieces 0 and 5 are both blue and blue opens, so both fingers rest on pieces that may be
      // moved. The centres are taken first, while the match is still on screen.
      const a = await centreOf(page, '[data-testid="reserve-0"]');
      const b = await centreOf(page, '[data-testid="reserve-5"]');
      await twoFingerDrag(page, a, b, -200);
      await page.locator(`[data-board="${key}"]`).waitFor({ state: "detached" });
      await waitForHome(page);
      if (key === "three") {
        await page.getByTestId("error-dialog").waitFor();
        expect(await page.getByTestId("error-dialog").textContent()).toContain(
          "An unauthorized operation was detected",
        );
      } else {
        // Playwright clicks only when the button itself would receive the click, so this shows
        // that nothing covers the home screen before the missing error dialog is checked.
        await page.getByTestId("one-player").click();
        expect(await page.getByTestId("error-dialog").count()).toBe(0);
      }
      await page.context().close();
    },
  );
});
