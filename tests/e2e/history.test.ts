/*
 * Finished matches are played to their end and then read back from the history screen, as a list
 * row and as a replay. The first test plays online between two phones and compares both sides'
 * rows; the others play both colours on one device, in two languages and window sizes. In each
 * case the final board is read while the match is still on screen, because the replay is later
 * held against that reading. The browser and the server are shared by the whole file, while phones
 * are made per test.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPhone, screenshot, startSystem, touchDrag, withServer } from "./harness.ts";
import { dragPiece, openMatch, specOf, tops, waitForHome } from "./match-play.ts";
import { move, nameOf, onlinePlay } from "./online-play.ts";

// Every finished match is kept on the phone and replays step by step.

const env = withServer(startSystem);
/**
 * `env` is still an empty object when this line runs, since `withServer` fills it in `beforeAll`.
 * The object itself is passed on, so its fields may be read only once the tests run.
 */
const { pair } = onlinePlay(env);

/** The replay's board as the history screen draws it: the top piece of every cell. */
const replayTops = (page: Page) =>
  page
    .locator('[data-testid^="replay-cell-"]')
    .evaluateAll((els) => els.map((e) => (e.dataset.top === "" ? null : Number(e.dataset.top))));

/**
 * A missing attribute would come out as 0, because `Number(null)` is 0, so a 0 here does not prove
 * that the replay stands at its start.
 */
const stepOf = async (page: Page) => Number(await page.getByTestId("replay-step").getAttribute("data-step"));

/**
 * Must be called with the home screen on top or about to come, as the history button is looked for
 * there.
 */
async function openHistory(page: Page): Promise<void> {
  await waitForHome(page);
  await page.getByTestId("history").click();
  await page.getByTestId("history-screen").waitFor();
}

describe("match history", () => {
  it("an online match appears in both phones' histories; its replay ends on the board the match ended on and steps by buttons and swipes", async () => {
    const [first, second] = await pair("three");
    // Rows hold the mover, the other phone, the piece and the cell. The five moves leave pieces 4,
    // 5 and 2 on cells 0, 1 and 2, and pieces 6 and 7 on cells 3 and 4; the replay's step numbers
    // below count these moves.
    for (const [p, q, id, to] of [
      [first, second, 4, 0],
      [second, first, 6, 3],
      [first, second, 5, 1],
      [second, first, 7, 4],
      [first, second, 2, 2], // blue 0, 1, 2
    ] as const)
      await move(p, q, id, to);
    for (const p of [first, second]) await p.getByTestId("result-dialog").waitFor({ timeout: 20_000 });
    // Read from the first phone but compared with the second phone's replay, so the check also
    // covers that both saw the same match.
    const ended = await tops(first, specOf("three"));
    const names = [await nameOf(first), await nameOf(second)];

    for (const p of [first, second]) {
      await p.getByTestId("top").click();
      await openHistory(p);
    }
    const row = (p: Page) => p.getByTestId("history-row").first();
    expect(await first.getByTestId("history-row").count()).toBe(1);
    // The names are crossed: a phone's row must show the other player, so the first phone expects
    // `names[1]`.
    expect(await row(first).getByTestId("history-opponent").textContent()).toBe(names[1]);
    expect(await row(second).getByTestId("history-opponent").textContent()).toBe(names[0]);
    expect(await row(first).getByTestId("history-outcome").textContent()).toBe("Win");
    expect(await row(first).getByTestId("history-rate").textContent()).toBe("+6");
    expect(await row(second).getByTestId("history-outcome").textContent()).toBe("Loss");
    expect(await row(second).getByTestId("history-rate").textContent()).toBe("-2");
    await screenshot(first, "history-en-US-light");

    await row(second).click();
    await second.getByTestId("replay").waitFor();
    // A replay opens at its end, here step 5 of the five moves played.
    expect(await stepOf(second)).toBe(5);
    expect(await replayTops(second)).toEqual(ended);
    await screenshot(second, "history-replay-en-US-light");

    await second.getByTestId("replay-first").click();
    // Before the first move the nine cells are empty. They read as null and not as 0, which is
    // also a piece's number.
    expect(await replayTops(second)).toEqual(Array(9).fill(null));
    await second.getByTestId("replay-next").click();
    expect(await replayTops(second)).toEqual([4, null, null, null, null, null, null, null, null]);
    // A swipe to the left shows the next move, one to the right the one before.
    const board = await second.getByTestId("replay-board").boundingBox();
    if (!board) throw new Error("no replay board");
    const y = board.y + board.height / 2;
    // At 80% to 20% of the width the swipe stays on the board: on one 300 wide and starting at x =
    // 0, it runs from 240 to 60.
    await touchDrag(second, { x: board.x + board.width * 0.8, y }, { x: board.x + board.width * 0.2, y });
    await expect.poll(() => stepOf(second)).toBe(2);
    expect(await replayTops(second)).toEqual([4, null, null, 6, null, null, null, null, null]);
    await touchDrag(second, { x: board.x + board.width * 0.2, y }, { x: board.x + board.width * 0.8, y });
    await expect.poll(() => stepOf(second)).toBe(1);
    await second.getByTestId("replay-last").click();
    expect(await replayTops(second)).toEqual(ended);

    // Back closes the replay, then the screen.
    await second.getByTestId("back").click();
    await second.getByTestId("history-list").waitFor();
    await second.getByTestId("back").click();
    await waitForHome(second);
    await first.context().close();
    await second.context().close();
  });

  it.each([
    {
      locale: "ja-JP",
      window: undefined,
      shot: "ja-JP-light",
      title: "対戦履歴",
      outcome: "青の勝ちです !!",
      step: "7手中 7手目",
    },
    {
      locale: "en-US",
      window: { width: 1280, height: 800, mouse: true },
      shot: "desktop-light",
      title: "History",
      outcome: "Blue player Win !!",
      step: "Move 7 / 7",
    },
  ])(
    "a two-player match on one phone, $locale $shot: listed and replayed in the phone's language",
    async ({ locale, window, shot, title, outcome, step }) => {
      const page = await (await newPhone(env.browser, { locale, window })).newPage();
      await page.goto(env.server.url);
      await page.getByTestId("home").waitFor();
      await openHistory(page);
      // A new context has its own storage, so the history starts empty. That lets the test address
      // the single row later without picking a first one.
      await page.getByTestId("history-empty").waitFor();
      await page.getByTestId("back").click();

      const spec = specOf("four");
      await openMatch(page, spec, "two");
      // Both colours are played in turn on the same page. Pieces 0 to 3 fill cells 0 to 3 and win
      // with the seventh move, which gives the "7" in the expected step text.
      for (const [id, to] of [
        [0, 0],
        [10, 4],
        [1, 1],
        [11, 8],
        [2, 2],
        [12, 12],
        [3, 3],
      ] as const) {
        // A reserve piece becomes draggable when its side may move; dragging sooner could be
        // ignored. The wait after the drag confirms the landing cell before the other side plays.
        await page.locator(`[data-testid="reserve-${id}"][data-draggable="true"]`).waitFor();
        await dragPiece(page, id, -1, to);
        await page.locator(`[data-testid="board-${id}"][data-area="${to}"]`).waitFor();
      }
      await page.getByTestId("result-dialog").waitFor({ timeout: 20_000 });
      const ended = await tops(page, spec);
      await page.getByTestId("top").click();
      await openHistory(page);
      expect(await page.getByTestId("screen-title").textContent()).toBe(title);
      expect(await page.getByTestId("history-outcome").textContent()).toBe(outcome);
      await screenshot(page, `history-${shot}`);
      await page.getByTestId("history-row").click();
      expect(await page.getByTestId("replay-step").textContent()).toBe(step);
      expect(await replayTops(page)).toEqual(ended);
      await screenshot(page, `history-replay-${shot}`);
      await page.context().close();
    },
  );
});
