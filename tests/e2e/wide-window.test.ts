/*
 * Checks that in windows wider than an upright phone the app stays in a centred portrait column.
 * columnOf works out where that column should be from the window size alone, and the tests hold
 * the measured boxes of screens, controls and dialogs against it, and the pieces against their
 * bands and cells. open() makes a context for the test and leaves its closing to afterEach. A last
 * group looks at how the ranking headline wraps in the narrowest of these columns.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { drawn, newPhone, screenshot, startSystem, touchDrag, twoFingerDrag, withServer } from "./harness.ts";
import { openHome, waitForRoute } from "./home-support.ts";
import { boxes, expectInside, linesOf } from "./layout-support.ts";
import { type Box, boxOf, openMatch, specOf } from "./match-play.ts";

const env = withServer(startSystem);
/**
 * Set as soon as a context exists and run after the test, passed or failed. It holds one context,
 * so a test that opened a second would leave the first open.
 */
let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  // Cleared so that a later test which fails before opening anything does not close the old
  // context again.
  close = undefined;
});

// A phone on its side and a tablet, touched; a desktop window, with a mouse.
const WINDOWS = [
  { name: "landscape", width: 844, height: 390, mouse: false },
  { name: "tablet", width: 768, height: 1024, mouse: false },
  { name: "desktop", width: 1280, height: 800, mouse: true },
] as const;
/**
 * Within this file the name hides the DOM's Window type.
 */
type Window = (typeof WINDOWS)[number];

async function open(window: Window, colorScheme: "light" | "dark" = "light"): Promise<Page> {
  const context = await newPhone(env.browser, { window, colorScheme });
  close = () => context.close();
  const page = await context.newPage();
  await openHome(page, env.server.url);
  // complete is also true for an image that failed to load; the width test makes such a page time
  // out here instead of being measured.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0));
  return page;
}

/** The portrait column: the window's height, 9 : 16 and 430 wide at the widest, centred. */
const columnOf = ({ width, height }: Window): Box => {
  // For 844x390 the height decides: 390 * 9 / 16 = 219.375, starting at x = 312.3. At 768x1024 and
  // 1280x800 the height would give 576 and 450, so the limit of 430 holds, with x = 169 and 425.
  const w = Math.min(width, (height * 9) / 16, 430);
  return { x: (width - w) / 2, y: 0, width: w, height };
};

/** Drags with the window's pointer: a finger on the phone, the mouse on the desktop. */
async function drag(page: Page, window: Window, from: string, to: string): Promise<void> {
  // Both ends are measured before the press, since the piece may move once it is held. The mouse
  // goes in 8 steps so that the app sees moves on the way, not just a jump to the end.
  const a = await boxOf(page, from);
  const b = await boxOf(page, to);
  const start = { x: a.x + a.width / 2, y: a.y + a.height / 2 };
  const end = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  if (window.mouse) {
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(end.x, end.y, { steps: 8 });
    await page.mouse.up();
    await drawn(page);
  } else {
    await touchDrag(page, start, end);
  }
}

describe.each(WINDOWS)("a $name window ($width x $height)", (window) => {
  const column = columnOf(window);

  it("lays the home screen out in a centred portrait column with every control on screen", async () => {
    const page = await open(window);
    // Being inside the column is not enough, as a narrower screen would pass; the width is
    // compared as well.
    expectInside(await boxOf(page, '.screen[data-route="/"]'), column, "home screen");
    expect((await boxOf(page, '.screen[data-route="/"]')).width).toBeCloseTo(column.width, 0);
    for (const id of [
      "home-title",
      "bell",
      "player-icon",
      "player-name",
      "ratings",
      "one-player",
      "two-player",
      "online",
      "tweet",
      "ranking",
      "speaker",
      "video",
      "about",
    ]) {
      expectInside(await boxOf(page, `[data-testid="${id}"]`), column, id);
    }
    expectInside(await boxOf(page, ".home-title-picture"), column, "title picture");
    // The mode buttons keep a phone's proportions: 0.8 of the width inside the body box.
    expect((await boxOf(page, '[data-testid="one-player"]')).width).toBeCloseTo((column.width - 52) * 0.8, 0);
    // Outside the column lies the quiet background, not the screen.
    const outside = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const inside = await page
      .locator('.screen[data-route="/"]')
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(outside).not.toBe(inside);
    await screenshot(page, `home-${window.name}-light`);
  });

  it.each(["three", "four"] as const)(
    "keeps every %s piece inside its band or cell, also after a drag",
    async (key) => {
      const page = await open(window, "dark");
      const spec = specOf(key);
      await openMatch(page, spec, "two");
      const screen = await boxOf(page, `.screen[data-route="${spec.route}"]`);
      expectInside(screen, column, "match screen");

      // Measures everything afresh on each call, so it serves for the start position and again
      // after the drag.
      const check = async () => {
        const red = await boxOf(page, ".band-red");
        const blue = await boxOf(page, ".band-blue");
        const cells = await boxes(page, '[data-testid^="cell-"]');
        for (const cell of cells) expectInside(cell, screen, cell.id);
        for (const piece of await boxes(page, '[data-testid^="reserve-"]')) {
          // Blue's pieces have the lower ids: reserve-7 gives 7, which belongs in the blue band if
          // blueCount is above 7.
          const id = Number(piece.id.slice("reserve-".length));
          expectInside(piece, id < spec.blueCount ? blue : red, piece.id);
        }
        // An index into cells is also the area number of that cell; empty cells are skipped.
        for (const area of cells.keys()) {
          const piece = page.locator(`[data-testid^="board-"][data-area="${area}"]`);
          if ((await piece.count()) > 0)
            expectInside(
              await boxOf(page, `[data-testid^="board-"][data-area="${area}"]`),
              cells[area],
              `piece in cell ${area}`,
            );
        }
      };
      await check();
      // The largest blue piece into the last cell: the drag lands, and the piece sits in its cell.
      const large = spec.reserveColumns.blue.flat().at(-1) as number;
      await drag(
        page,
        window,
        `[data-testid="reserve-${large}"]`,
        `[data-testid="cell-${spec.cellCount - 1}"]`,
      );
      // Two waits: the piece is on its cell, and the moving piece is no longer in flight. The
      // second asks for attached, because that element need not be visible.
      await page.locator(`[data-testid="board-${large}"][data-area="${spec.cellCount - 1}"]`).waitFor();
      await page.locator('[data-testid="moving-piece"][data-flying="false"]').waitFor({ state: "attached" });
      await check();
      await screenshot(page, `match-${key}-${window.name}-dark`);
    },
  );

  it("opens dialogs inside the column: the mode dialog, and the foul-play error after two fingers", async () => {
    const page = await open(window);
    await page.getByTestId("one-player").click();
    await page.getByTestId("select-one").waitFor();
    expectInside(await boxOf(page, '[data-testid="select-one"]'), column, "mode dialog");
    expectInside(await boxOf(page, '[data-testid="select-one-barrier"]'), column, "dialog barrier");
    await screenshot(page, `select-dialog-${window.name}-light`);
    // A tap beside the dialog, still in the column, closes it.
    await page.mouse.click(column.x + 4, column.y + 4);
    await page.getByTestId("select-one").waitFor({ state: "detached" });
    // The rest needs two fingers, and this window is driven by a mouse.
    if (window.mouse) return;

    await openMatch(page, specOf("three"), "two");
    const a = await boxOf(page, '[data-testid="reserve-0"]');
    const b = await boxOf(page, '[data-testid="reserve-5"]');
    const centre = (x: Box) => ({ x: x.x + x.width / 2, y: x.y + x.height / 2 });
    await twoFingerDrag(page, centre(a), centre(b), -100);
    await page.getByTestId("error-dialog").waitFor();
    expectInside(await boxOf(page, '[data-testid="error-dialog"]'), column, "error dialog");
  });

  it("shows the ranking screen in the column", async () => {
    const page = await open(window);
    await page.getByTestId("ranking").click();
    await waitForRoute(page, "/ranking");
    // The boxes are measured only once the waiting sign is gone.
    await page.getByTestId("ranking-wait").waitFor({ state: "detached" });
    expectInside(await boxOf(page, '.screen[data-route="/ranking"]'), column, "ranking screen");
    for (const id of ["my-rank", "ranking-3x3", "ranking-4x4", "ranking-list"]) {
      expectInside(await boxOf(page, `[data-testid="${id}"]`), column, id);
    }
    await screenshot(page, `ranking-${window.name}-light`);
  });
});

describe("the ranking headline in a phone on its side", () => {
  // The column here is about 219 pixels wide and the headline is expected on two lines, so the
  // place of the break matters.
  it.each([
    ["en-US", "light", ["Your ranking:", "No.201over"]],
    ["ja-JP", "dark", ["あなたの順位:", "No.201以降"]],
  ] as const)("breaks after the colon and is not cut (%s)", async (locale, colorScheme, lines) => {
    const context = await newPhone(env.browser, { locale, colorScheme, window: WINDOWS[0] });
    close = () => context.close();
    const page = await context.newPage();
    await openHome(page, env.server.url);
    await page.getByTestId("ranking").click();
    await waitForRoute(page, "/ranking");
    await page.getByTestId("ranking-wait").waitFor({ state: "detached" });
    // The text is split into lines only after the rank has arrived, or the wrap of an earlier text
    // could be measured.
    await expect.poll(() => page.getByTestId("my-rank").getAttribute("data-rank")).toBe("201");
    expect(await linesOf(page.getByTestId("my-rank"))).toEqual(lines);
    // For content that fits, scrollWidth equals clientWidth; a larger value means text runs past
    // the box.
    const cut = await page.getByTestId("my-rank").evaluate((e) => e.scrollWidth > e.clientWidth);
    expect(cut, "headline wider than its box").toBe(false);
    await screenshot(page, `ranking-landscape-${locale}-${colorScheme}`);
  });
});
