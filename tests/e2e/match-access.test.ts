/*
 * Checks that a match can be played without dragging, first by taps and then by keys, along with
 * what surrounds it: marked cells, announcements, the path of the focus, the two-finger rule and
 * reduced motion. Taps go to coordinates measured just before them, keys go to whatever has the
 * focus, and outcomes are read back from attributes such as data-target, data-area and
 * data-focus-key. The tests share only the browser and server in `env`; each opens its own page
 * and closes that page's context as its last step. Within a test the order matters: a move counts
 * as made once the piece appears as a board piece with the expected data-area.
 */
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  centreOf,
  drawn,
  newPhone,
  type Point,
  startStaticServer,
  twoFingerDrag,
  withServer,
} from "./harness.ts";
import { boxOf, chooseMove, expectSameBox, specOf, waitForHome, waitForTurnOrEnd } from "./match-play.ts";

const env = withServer(startStaticServer);

/**
 * Each call asks for its own context, which the test later closes through page.context(). Waiting
 * for the home element lets callers tap or press Tab straight away.
 */
async function phone(seed: number, locale = "en-US"): Promise<Page> {
  const page = await (await newPhone(env.browser, { seed, locale })).newPage();
  await page.goto(env.server.url);
  await page.getByTestId("home").waitFor();
  return page;
}

/**
 * A `from` of -1 means the reserve, as in chooseMove. For a piece on the board the cell number is
 * not part of the selector: piece 4 standing on cell 7 gives board-4.
 */
const pieceSelector = (id: number, from: number) =>
  from === -1 ? `[data-testid="reserve-${id}"]` : `[data-testid="board-${id}"]`;

/**
 * touchscreen.tap sends the touch to bare coordinates without waiting for an element or checking
 * what lies there, so the caller must bring the screen into the right state first.
 */
async function tapAt(page: Page, point: Point): Promise<void> {
  await page.touchscreen.tap(point.x, point.y);
  await drawn(page);
}

/**
 * The centre is measured anew for each tap, because a piece changes its place during a match.
 */
const tapOn = async (page: Page, selector: string) => tapAt(page, await centreOf(page, selector));

/** Two fingers touching two points in the same frame and lifting without moving. */
async function twoFingerTap(page: Page, a: Point, b: Point): Promise<void> {
  // Playwright's touchscreen.tap knows one finger only, so the touches go through the DevTools
  // protocol. The array index gives the fingers the ids 0 and 1, which keeps them apart.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [a, b].map((p, id) => ({ ...p, id })),
  });
  // An empty list of touch points lifts both fingers together. No touchMove is sent in between,
  // which is what makes this a tap and not a drag.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
  await drawn(page);
}

/**
 * The slice cuts off the five characters of "cell-", so cell-4 gives 4. evaluateAll does not wait
 * for a match: with no cell marked it returns an empty list at once, which is how the tests
 * recognise a dropped choice.
 */
const targets = (page: Page) =>
  page.locator("[data-target]").evaluateAll((els) => els.map((e) => Number(e.dataset.testid?.slice(5))));

/** The focused piece's or cell's key ("r4", "c0"), or null. */
const focusedKey = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.focusKey ?? null);

/**
 * For controls outside the board, such as dialog buttons, which the tests know by test id. It
 * reads the focus once without waiting, so callers poll wherever the focus moves late.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? null);

/** Moves the keyboard focus with the arrow keys alone until the piece or cell `key` has it. */
async function arrowTo(page: Page, key: string): Promise<void> {
  // Thirty presses bound the walk: a focus that gets stuck or runs in a circle ends in the error
  // below instead of a hanging test.
  for (let step = 0; step < 30; step++) {
    // Both boxes are measured again before every press, so the walk follows wherever the page
    // really put the focus and assumes nothing about the layout. The offsets run from centre to
    // centre.
    const where = await page.evaluate((k) => {
      const at = document.activeElement as HTMLElement | null;
      const to = document.querySelector(`[data-focus-key="${k}"]`);
      if (!at?.dataset.focusKey || !to) return null;
      const a = at.getBoundingClientRect();
      const b = to.getBoundingClientRect();
      return {
        at: at.dataset.focusKey,
        dx: b.left + b.width / 2 - (a.left + a.width / 2),
        dy: b.top + b.height / 2 - (a.top + a.height / 2),
        half: Math.min(a.height, b.height) / 2,
      };
    }, key);
    if (!where) throw new Error(`no focus on the board, or no ${key}`);
    if (where.at === key) return;
    // Rows are settled before columns. With boxes 60 and 40 high, `half` is 20: a target 100 lower
    // and 50 to the right gets ArrowDown, and once dy is 20 or less the remaining dx chooses
    // ArrowRight.
    const vertical = Math.abs(where.dy) > where.half;
    await page.keyboard.press(
      vertical ? (where.dy < 0 ? "ArrowUp" : "ArrowDown") : where.dx < 0 ? "ArrowLeft" : "ArrowRight",
    );
  }
  throw new Error(`the arrows never reached ${key}`);
}

/** Presses Tab until the control with this test id has the focus. */
async function tabTo(page: Page, testId: string): Promise<void> {
  // The focus is tested before each press, so a control that already has it costs no Tab. Forty
  // rounds without a match lead to the error.
  for (let i = 0; i < 40; i++) {
    const at = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid);
    if (at === testId) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${testId}`);
}

describe("a match played by taps alone", () => {
  it("3 x 3 against the computer, from the home screen to the end dialog; the computer's moves are announced", async () => {
    const spec = specOf("three");
    const page = await phone(5);
    await page.getByTestId("one-player").tap();
    await page.getByTestId("board-3").tap();
    await page.getByTestId("play-first").tap();
    await page.locator('[data-board="three"] [data-testid="cell-0"]').waitFor();

    let moves = 0;
    // The turn limit is tested before the wait, so the loop ends after 20 turns even if no dialog
    // comes. waitForTurnOrEnd also sits out the computer's reply, since no piece is draggable
    // until the player may move again.
    for (let turn = 0; turn < 20 && (await waitForTurnOrEnd(page)) === "turn"; turn++) {
      const [id, from, to] = await chooseMove(page, spec);
      await tapOn(page, pieceSelector(id, from));
      // The chosen piece's legal cells are marked; a tap on one of them moves it there.
      expect(await targets(page)).toContain(to);
      expect(await page.locator(`${pieceSelector(id, from)}[data-chosen]`).count()).toBe(1);
      await tapOn(page, `[data-testid="cell-${to}"]`);
      expect(await targets(page)).toEqual([]);
      await page.locator(`[data-testid="board-${id}"][data-area="${to}"]`).waitFor();
      moves++;
      if (turn === 0) {
        // The reply comes some time after the player's own move, so the text is polled. Matching
        // "Red:" makes sure that the computer's move was announced and not the player's.
        await expect
          .poll(() => page.getByTestId("announcer").textContent(), { timeout: 10_000 })
          .toMatch(/^Red: (small|medium|large) piece from the reserve to row \d, column \d/);
      }
    }
    // A line needs three pieces of one colour and the player opens, so even the shortest match,
    // won by either side, takes three moves of the player.
    expect(moves).toBeGreaterThan(2);
    await expect
      .poll(() => page.textContent('[data-testid="result-text"]'))
      .toMatch(/You Win !!|You Lose \.\.\.|It's a draw/);
    await page.getByTestId("top").tap();
    await waitForHome(page);
    await page.context().close();
  });

  it("a second tap on the chosen piece, or a tap beside the board, cancels; a refused cell changes nothing", async () => {
    const page = await phone(1);
    await page.getByTestId("two-player").tap();
    await page.getByTestId("board-3").tap();
    await page.getByTestId("play-two").tap();
    await page.locator('[data-board="three"] [data-testid="cell-0"]').waitFor();
    await tapOn(page, '[data-testid="reserve-2"]');
    // On an empty board nothing can refuse a piece, so all nine cells are marked.
    expect((await targets(page)).length).toBe(9);
    await tapOn(page, '[data-testid="reserve-2"]');
    expect(await targets(page)).toEqual([]);
    await tapOn(page, '[data-testid="reserve-2"]');
    await tapOn(page, '[data-testid="match-title"]');
    expect(await targets(page)).toEqual([]);
    // Blue medium on 4, then red small cannot cover it: 4 is not marked and a tap there cancels.
    await tapOn(page, '[data-testid="reserve-2"]');
    await tapOn(page, '[data-testid="cell-4"]');
    await page.locator('[data-testid="board-2"][data-area="4"]').waitFor();
    // The piece becoming draggable shows that the turn has passed to red; a tap before that would
    // not choose it.
    await page.locator('[data-testid="reserve-6"][data-draggable="true"]').waitFor();
    await tapOn(page, '[data-testid="reserve-6"]');
    expect(await targets(page)).not.toContain(4);
    await tapOn(page, '[data-testid="cell-4"]');
    expect(await targets(page)).toEqual([]);
    // Piece 2 must still be the one standing on cell 4, so the refused tap neither covered nor
    // moved it.
    expect(await page.locator('[data-testid="board-2"][data-area="4"]').count()).toBe(1);
    await page.context().close();
  });
});

describe("the two-finger rule", () => {
  it("never fires on taps: two fingers tapping two pieces at once, and quick taps, leave the screen open", async () => {
    const page = await phone(2);
    await page.getByTestId("two-player").tap();
    await page.getByTestId("board-3").tap();
    await page.getByTestId("play-two").tap();
    await page.locator('[data-board="three"] [data-testid="cell-0"]').waitFor();
    const a = await centreOf(page, '[data-testid="reserve-0"]');
    const b = await centreOf(page, '[data-testid="reserve-5"]');
    await twoFingerTap(page, a, b);
    // These taps follow each other without waiting for a drawn frame. Whichever piece the
    // two-finger tap left chosen, each round ends on `b`, so piece 5 is the chosen one when cell 8
    // is tapped.
    for (let i = 0; i < 3; i++) {
      await page.touchscreen.tap(a.x, a.y);
      await page.touchscreen.tap(b.x, b.y);
    }
    await tapOn(page, '[data-testid="cell-8"]');
    // Piece 5 landing on cell 8 shows that ordinary taps still work after the double touch, not
    // merely that the screen stayed open.
    await page.locator('[data-testid="board-5"][data-area="8"]').waitFor();
    expect(await page.locator('[data-board="three"]').isVisible()).toBe(true);
    await page.context().close();
  });

  it("still fires on a real two-finger drag, also while a piece is chosen by a tap", async () => {
    const page = await phone(2);
    await page.getByTestId("two-player").tap();
    await page.getByTestId("board-3").tap();
    await page.getByTestId("play-two").tap();
    await page.locator('[data-board="three"] [data-testid="cell-0"]').waitFor();
    await tapOn(page, '[data-testid="reserve-1"]');
    // The choice made on piece 1 is still pending here, and the fingers go down on two other
    // pieces, 0 and 5. The pending choice must not keep the rule from closing the match.
    await twoFingerDrag(
      page,
      await centreOf(page, '[data-testid="reserve-0"]'),
      await centreOf(page, '[data-testid="reserve-5"]'),
      -200,
    );
    await page.locator('[data-board="three"]').waitFor({ state: "detached" });
    await page.getByTestId("error-dialog").waitFor();
    await page.context().close();
  });
});

describe("a match played by the keyboard alone", () => {
  it("3 x 3 against the computer: Tab, arrows, Enter and Escape, to the end dialog and back to the board", async () => {
    const spec = specOf("three");
    const page = await phone(7, "ja-JP");
    await tabTo(page, "one-player");
    await page.keyboard.press("Enter");
    await page.getByTestId("select-one").waitFor();
    await tabTo(page, "board-3");
    await page.keyboard.press("Enter");
    await tabTo(page, "play-first");
    await page.keyboard.press("Enter");
    await page.locator('[data-board="three"] [data-testid="cell-0"]').waitFor();

    // Tab reaches the red reserve, then the board, then the blue reserve.
    const stops: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Tab");
      stops.push(await focusedKey(page));
    }
    // Three presses cross three groups, so a whole reserve or the whole board is a single Tab
    // stop; moving inside a group is left to the arrow keys.
    expect(stops).toEqual(["r6", "c0", "r0"]);
    expect(await page.locator('[data-focus-key="r0"]').getAttribute("aria-label")).toBe("持ち駒の青の小");

    // Escape drops a choice.
    await page.keyboard.press("Enter");
    // The last Tab left the focus on r0, so Enter chose that piece without any arrow key.
    expect((await targets(page)).length).toBe(9);
    await page.keyboard.press("Escape");
    expect(await targets(page)).toEqual([]);

    for (let turn = 0; turn < 20 && (await waitForTurnOrEnd(page)) === "turn"; turn++) {
      const [id, from, to] = await chooseMove(page, spec);
      // A piece in the reserve has its own focus key, while one on the board is reached through
      // the cell it stands on. arrowTo throws if the focus has left the board, so this also checks
      // that it survives the computer's move.
      await arrowTo(page, from === -1 ? `r${id}` : `c${from}`);
      // Even turns choose with Enter and odd turns with the space bar, so both keys are exercised
      // in one match.
      await page.keyboard.press(turn % 2 === 0 ? "Enter" : " ");
      expect(await targets(page)).toContain(to);
      await arrowTo(page, `c${to}`);
      await page.keyboard.press("Enter");
      await page.locator(`[data-testid="board-${id}"][data-area="${to}"]`).waitFor();
      expect(await page.locator(`[data-focus-key="c${to}"]`).getAttribute("aria-label")).toMatch(
        /^\d行\d列：青の(小|中|大)/,
      );
    }
    await page.getByTestId("result-dialog").waitFor({ timeout: 15_000 });
    // The dialog takes the focus and keeps Tab within its two buttons.
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement).dataset.testid))
      .toBe("top");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.testid)).toBe(
      "play-again",
    );
    await page.keyboard.press("Tab");
    expect(await focusedTestId(page)).toBe("top");
    // Going backwards from the first button wraps to play-again, so the Enter that follows starts
    // a new match instead of leading home.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await page.getByTestId("result-dialog").waitFor({ state: "detached" });
    // Back on the board where the last move was made.
    await expect.poll(() => focusedKey(page)).toMatch(/^c\d$/);
    await page.context().close();
  });
});

describe("dialogs and screens by keyboard", () => {
  it("a dialog takes the focus and gives it back; a closed screen gives it back to what opened it", async () => {
    const page = await phone(1);
    await tabTo(page, "one-player");
    await page.keyboard.press("Enter");
    await page.getByTestId("select-one").waitFor();
    // The focus arrives after the dialog has appeared, so it is polled; an Escape sent earlier
    // might not reach the dialog.
    await expect.poll(() => focusedTestId(page)).toBe("board-3");
    await page.keyboard.press("Escape");
    await page.getByTestId("select-one").waitFor({ state: "detached" });
    await expect.poll(() => focusedTestId(page)).toBe("one-player");

    await tabTo(page, "ranking");
    await page.keyboard.press("Enter");
    await page.locator('.screen[data-route="/ranking"]:not([hidden])').waitFor();
    await tabTo(page, "back");
    await page.keyboard.press("Enter");
    await waitForHome(page);
    await expect.poll(() => focusedTestId(page)).toBe("ranking");

    // Into a match through the dialog and back home from its end dialog: the dialog's opener again.
    await tabTo(page, "two-player");
    await page.keyboard.press("Enter");
    // The dialog takes the focus after its frame: a Tab before that would move along the home screen.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null))
      .toBe(true);
    await tabTo(page, "play-two");
    await page.keyboard.press("Enter");
    await page.locator('[data-board="three"] [data-testid="cell-0"]').waitFor();
    // Pairs of piece and cell, blue and red in turn. Blue puts 0, 1 and 2 on cells 0, 1 and 2 and
    // completes the top row with the fifth move.
    for (const [id, to] of [
      [0, 0],
      [6, 3],
      [1, 1],
      [7, 4],
      [2, 2],
    ]) {
      await page.locator(`[data-testid="reserve-${id}"][data-draggable="true"]`).waitFor();
      // arrowTo needs a focused piece or cell to start from. When nothing on the board has the
      // focus, one Tab enters it; otherwise the focus stays where the last move left it.
      if (!(await focusedKey(page))) await page.keyboard.press("Tab");
      await arrowTo(page, `r${id}`);
      await page.keyboard.press("Enter");
      await arrowTo(page, `c${to}`);
      await page.keyboard.press("Enter");
      await page.locator(`[data-testid="board-${id}"][data-area="${to}"]`).waitFor();
    }
    await page.getByTestId("result-dialog").waitFor({ timeout: 15_000 });
    await expect.poll(() => focusedTestId(page)).toBe("top");
    await page.keyboard.press("Enter");
    await waitForHome(page);
    // The dialog that started the match is long closed, so the focus goes to the home button that
    // had opened it.
    await expect.poll(() => focusedTestId(page)).toBe("two-player");
    await page.context().close();
  });
});

describe("reduced motion", () => {
  it("no flight and no confetti: the piece stands on its cell at once, landing and the result still follow", async () => {
    const page = await phone(3);
    // The setting changes after the page has loaded but before the match opens, so the page must
    // take it into account no later than the match itself.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.getByTestId("two-player").tap();
    await page.getByTestId("board-3").tap();
    await page.getByTestId("play-two").tap();
    await page.locator('[data-board="three"] [data-testid="cell-0"]').waitFor();

    const moves: [number, number][] = [
      [0, 0],
      [6, 3],
      [1, 1],
      [7, 4],
      [2, 2],
    ];
    for (const [n, [id, to]] of moves.entries()) {
      await page.locator(`[data-testid="reserve-${id}"][data-draggable="true"]`).waitFor();
      await tapOn(page, `[data-testid="reserve-${id}"]`);
      await tapOn(page, `[data-testid="cell-${to}"]`);
      if (n === 0) {
        // Still landing (the cell does not show it yet), yet the picture is already where it lands.
        await page.locator('[data-testid="moving-piece"][data-flying="true"]').waitFor();
        expect(await page.locator('[data-testid="board-0"]').count()).toBe(0);
        const landing = await boxOf(page, '[data-testid="moving-piece"]');
        await page.locator('[data-testid="board-0"][data-area="0"]').waitFor();
        expectSameBox(landing, await boxOf(page, '[data-testid="board-0"]'));
      }
      await page.locator(`[data-testid="board-${id}"][data-area="${to}"]`).waitFor();
    }
    await page.locator('[data-testid="confetti"][data-playing="true"]').waitFor({ timeout: 5000 });
    await drawn(page);
    const painted = await page.getByTestId("confetti").evaluate((c) => {
      const canvas = c as HTMLCanvasElement;
      const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      let alpha = 0;
      // Image data holds four bytes per pixel with alpha last, so starting at 3 and stepping by 4
      // sums alpha alone: two pixels have it at 3 and 7. A sum of 0 means that every pixel is
      // fully transparent, although the canvas is flagged as playing.
      for (let i = 3; i < data.length; i += 4) alpha += data[i];
      return alpha;
    });
    expect(painted).toBe(0);
    await expect
      .poll(() => page.textContent('[data-testid="result-text"]'), { timeout: 10_000 })
      .toBe("Blue player Win !!");
    await page.context().close();
  });
});
