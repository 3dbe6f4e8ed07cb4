/*
 * Takes the app through a finished match and into its replay, then checks what the analysis
 * reports there. In the first two tests playTwoPlayer drags a scripted match to its end and goes
 * home, openReplay opens the first history row, and the assertions read the analysis move by move.
 * The third test starts from stored matches and measures the layout instead. Order matters: the
 * analysis must show data-done before its rows are read, and the replay's current step decides
 * which position the best move belongs to.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeFindings } from "./a11y-support.ts";
import { newPhone, screenshot, startSystem, withServer } from "./harness.ts";
import { KEPT, keepMatches } from "./history-support.ts";
import { expectInside, resize } from "./layout-support.ts";
import { boxOf, dragPiece, openMatch, specOf, waitForHome } from "./match-play.ts";

// A recorded match judged by the strong computer beside its replay: verdicts, marks, the chart and
// the best move, kept with the record so the second look needs no search.

const env = withServer(startSystem);

/**
 * Pairs of piece id and target cell, in playing order with blue first, so entry 4 of a list is
 * move 5 and row 4 of the analysis. Cells count from 0 along the rows. The expected marks and
 * texts below rest on these exact moves; changing a pair can change the verdicts.
 */
const MATCHES = {
  // Blue holds 0 and 1 with 2 open, and plays its fifth move elsewhere; red completes 3-4-5.
  three: [
    [4, 0],
    [8, 3],
    [5, 1],
    [9, 4],
    [0, 8],
    [6, 5],
  ],
  // Blue's large pieces take three cells of the top row; the fourth ends it.
  four: [
    [7, 0],
    [17, 5],
    [8, 1],
    [18, 6],
    [9, 2],
    [19, 9],
    [0, 3],
  ],
} as const;

async function playTwoPlayer(page: Page, board: "three" | "four"): Promise<void> {
  await openMatch(page, specOf(board), "two");
  for (const [id, to] of MATCHES[board]) {
    // The two waits keep the drags in step with the app: the piece must be offered for dragging
    // before it is taken, and seen on its cell before the other side moves.
    await page.locator(`[data-testid="reserve-${id}"][data-draggable="true"]`).waitFor();
    await dragPiece(page, id, -1, to);
    await page.locator(`[data-testid="board-${id}"][data-area="${to}"]`).waitFor();
  }
  await page.getByTestId("result-dialog").waitFor({ timeout: 20_000 });
  await page.getByTestId("top").click();
}

/**
 * Opens whichever match heads the history. Waiting for home first lets it follow both a finished
 * match and a page reload.
 */
async function openReplay(page: Page): Promise<void> {
  await waitForHome(page);
  await page.getByTestId("history").click();
  await page.getByTestId("history-row").first().click();
  await page.getByTestId("replay").waitFor();
}

/**
 * A missing attribute would read as step 0, since Number(null) is 0.
 */
const stepOf = async (page: Page) => Number(await page.getByTestId("replay-step").getAttribute("data-step"));
/**
 * Read in one pass in the page, so source and target belong to the same moment. A move from the
 * reserve leaves `from` empty; a target reads as cell and colour, such as replay-cell-2:blue.
 */
const best = (page: Page) =>
  page.evaluate(() => ({
    from: [...document.querySelectorAll("[data-best-from]")].map((e) => e.getAttribute("data-testid")),
    to: [...document.querySelectorAll("[data-best-to]")].map(
      (e) => `${e.getAttribute("data-testid")}:${e.getAttribute("data-best-to")}`,
    ),
  }));
/**
 * An empty cell has an empty data-top and becomes null: Number("") would give 0, which is also the
 * id of a piece.
 */
const replayTops = (page: Page) =>
  page
    .locator('[data-testid^="replay-cell-"]')
    .evaluateAll((els) => els.map((e) => (e.dataset.top === "" ? null : Number(e.dataset.top))));

describe("a replay's analysis", () => {
  it.each([
    {
      locale: "en-US",
      window: undefined,
      shot: "en-US-light",
      board: "three",
      marked: "Move 5, Blue: Win in 1, then Loss in 1. Gave the win away.",
      bestText: "Best move: Blue: medium piece from the reserve to row 1, column 3",
    },
    {
      locale: "ja-JP",
      window: undefined,
      shot: "ja-JP-light",
      board: "three",
      marked: "5手目 青：1手で勝ち、指した後は1手で負け。勝ちを逃して負けに。",
      bestText: "最善手：青：中のコマを持ち駒から1行3列へ",
    },
    {
      locale: "en-US",
      window: { width: 1280, height: 800, mouse: true },
      shot: "desktop-light",
      board: "three",
      marked: "Move 5, Blue: Win in 1, then Loss in 1. Gave the win away.",
      bestText: "Best move: Blue: medium piece from the reserve to row 1, column 3",
    },
  ] as const)(
    "$shot: the thrown win is marked, the best move outlined and played out on a copy, the result kept",
    async ({ locale, window, shot, board, marked, bestText }) => {
      const page = await (await newPhone(env.browser, { locale, window })).newPage();
      await page.goto(env.server.url);
      await page.getByTestId("home").waitFor();
      await playTwoPlayer(page, board);
      await openReplay(page);

      await page.getByTestId("analyse").click();
      await page.locator('[data-testid="analysis"][data-done="true"]').waitFor({ timeout: 30_000 });
      const moves = page.getByTestId("analysis-move");
      expect(await moves.count()).toBe(6);
      // After four moves blue has cells 0 and 1, red has 3 and 4. Move 5 puts piece 0 on cell 8
      // instead of filling cell 2, so a win in 1 turns into a loss in 1, and red takes cell 5
      // next. That gives one mark, at index 4.
      expect(await moves.evaluateAll((els) => els.map((e) => e.getAttribute("data-mark")))).toEqual([
        "",
        "",
        "",
        "",
        "threw",
        "",
      ]);
      expect(await moves.nth(4).textContent()).toContain(marked);
      expect(await page.getByTestId("analysis-chart-mark").count()).toBe(1);
      expect(await page.getByTestId("analysis-chart").getAttribute("aria-label")).toBe(
        await page.getByTestId("analysis-summary").textContent(),
      );

      // The marked move: the board before it, and the win the mover had.
      await moves.nth(4).click();
      // The step counts moves already made: row 4 opens the board after move 5, and one step back
      // gives the board blue had to move on.
      expect(await stepOf(page)).toBe(5);
      expect(await page.getByTestId("analysis-now").textContent()).toBe(marked);
      await page.getByTestId("replay-previous").click();
      expect(await stepOf(page)).toBe(4);
      await page.getByTestId("best-move").click();
      expect(await page.getByTestId("best-move").getAttribute("aria-pressed")).toBe("true");
      expect(await page.getByTestId("best-move-text").textContent()).toBe(bestText);
      // From the reserve: the piece is shown beside the board, its cell ringed in blue.
      await page.getByTestId("best-move-hand").waitFor();
      await expect.poll(() => best(page)).toEqual({ from: [], to: ["replay-cell-2:blue"] });
      await screenshot(page, `replay-analysis-${shot}`);
      expect(await axeFindings(page, '[data-testid="replay"]')).toEqual([]);

      // Played on a copy: the board shows the won line; the recorded match is as it was.
      const recorded = await replayTops(page);
      await page.getByTestId("play-best").click();
      // Step 4 has pieces 4 and 5 on cells 0 and 1, and 8 and 9 on cells 3 and 4; the best move
      // adds piece 2 on cell 2 and completes the top row.
      await expect.poll(() => replayTops(page)).toEqual([4, 5, 2, 8, 9, null, null, null, null]);
      await expect
        .poll(() => page.getByTestId("analysis-now").textContent())
        .toContain(locale === "en-US" ? "Red to move: Lost" : "赤の番：負け");
      expect(await page.getByTestId("play-best").isDisabled()).toBe(true);
      await screenshot(page, `replay-analysis-line-${shot}`);
      await page.getByTestId("back-to-match").click();
      await expect.poll(() => replayTops(page)).toEqual(recorded);
      expect(await stepOf(page)).toBe(4);

      // A second look, after a reload too, shows the kept analysis without searching again.
      await page.reload();
      await openReplay(page);
      // Analyse is not pressed after the reload, so data-done has to come from what was stored
      // with the record.
      await page.locator('[data-testid="analysis"][data-done="true"]').waitFor();
      expect(await page.getByTestId("analysis-progress").count()).toBe(0);
      expect(await page.getByTestId("analysis-chart-mark").count()).toBe(1);
      await page.context().close();
    },
  );

  it("a 4 x 4 match on a dark phone asking for more contrast: analysed with progress shown, a stop, and the finished row", async () => {
    const page = await (
      await newPhone(env.browser, { locale: "en-US", colorScheme: "dark", contrast: "more" })
    ).newPage();
    await page.goto(env.server.url);
    await page.getByTestId("home").waitFor();
    await playTwoPlayer(page, "four");
    await openReplay(page);

    // Stopped part way, nothing is kept and the control is offered again.
    await page.getByTestId("analyse").click();
    // The stop has to reach a running search, hence the wait for the progress first.
    await page.getByTestId("analysis-progress").waitFor();
    await page.getByTestId("analysis-stop").click();
    await page.getByTestId("analyse").waitFor();
    expect(await page.getByTestId("analysis-progress").count()).toBe(0);

    await page.getByTestId("analyse").click();
    await page.locator('[data-testid="analysis"][data-done="true"]').waitFor({ timeout: 60_000 });
    const moves = page.getByTestId("analysis-move");
    expect(await moves.count()).toBe(7);
    expect(await moves.nth(6).textContent()).toContain("Move 7, Blue: Win in 1, then Won.");
    // Red did not cover the row's open end: the losing move, the only one proven (a search forty
    // times as long proves nothing earlier in this match).
    expect(await moves.evaluateAll((els) => els.map((e) => e.getAttribute("data-mark")))).toEqual([
      "",
      "",
      "",
      "",
      "",
      "lost",
      "",
    ]);
    // The estimate before the move is left open, while the loss after it is fixed. After "Move 6,
    // Red: " a text such as "Behind (−3), then Loss in 1. Losing move." passes; one with a plain
    // hyphen for the minus sign does not.
    expect(await moves.nth(5).textContent()).toMatch(
      /^Move 6, Red: (Ahead|Even|Behind) \([+−±]\d+\), then Loss in 1\. Losing move\./,
    );
    // No row was clicked, so this steps back from where the replay opened, to the board before
    // move 7, where blue wins on cell 3.
    await page.getByTestId("replay-previous").click();
    await page.getByTestId("best-move").click();
    await expect.poll(() => best(page)).toEqual({ from: [], to: ["replay-cell-3:blue"] });
    await screenshot(page, "replay-analysis-four-en-US-dark-contrast");
    // Asked for more contrast, even the teal's own colours must read.
    expect(await axeFindings(page, '[data-testid="replay"]', false)).toEqual([]);
    await page.context().close();
  });

  it("beside the analysis at every window size: the board square and whole in the window, the steps below it, the analysis scrolling under them", async () => {
    const context = await newPhone(env.browser, { locale: "en-US" });
    // Must come before the page is made and loaded, so that the app finds the matches in place
    // when it starts.
    await context.addInitScript(keepMatches(KEPT));
    const page = await context.newPage();
    await page.goto(env.server.url);
    await openReplay(page);
    await page.getByTestId("analyse").click();
    await page.locator('[data-testid="analysis"][data-done="true"]').waitFor({ timeout: 30_000 });
    for (const size of [
      { width: 360, height: 740 },
      { width: 390, height: 844 },
      { width: 844, height: 390 },
      { width: 820, height: 1180 },
      { width: 1440, height: 900 },
    ]) {
      await resize(page, size);
      const where = `${size.width}x${size.height}`;
      const window = { x: 0, y: 0, ...size };
      const board = await boxOf(page, '[data-testid="replay-board"]');
      const controls = await boxOf(page, '[data-testid="replay-controls"]');
      const analysis = await boxOf(page, '[data-testid="analysis"]');
      expectInside(board, window, `${where}: the board`);
      // Square to within half a pixel; the 0.5 in the checks below likewise absorbs fractions in
      // the layout.
      expect(board.width, where).toBeCloseTo(board.height, 0);
      expect(controls.y, where).toBeGreaterThanOrEqual(board.y + board.height - 0.5);
      expect(analysis.y, where).toBeGreaterThanOrEqual(controls.y + controls.height - 0.5);
      expectInside(analysis, window, `${where}: the analysis`);
      // What does not fit scrolls inside the analysis, down to the last move.
      const last = page.getByTestId("analysis-move").last();
      // The last row may lie below the visible part of the list, so its box is held against the
      // window only after it is scrolled in.
      await last.scrollIntoViewIfNeeded();
      expectInside(
        await boxOf(page, '[data-testid="analysis"] li:last-child'),
        window,
        `${where}: the last move`,
      );
      if (size.height < size.width && size.height < 500) await screenshot(page, `replay-analysis-${where}`);
    }
    await context.close();
  });
});
