/*
 * Checks that screens and dialogs stay whole and reachable at small and large window sizes, in
 * both languages. The first test opens one dialog after another at the sizes in TIGHT and tries
 * some buttons by a tap at their centre. The second loads the app anew at each of SIZES and walks
 * from the history through two replays, and at two of the sizes on to the ranking. Both start from
 * phone(), which opens home in a context of its own; the matches in the history come from an init
 * script, the two seeded ranking users from the server.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { centreOf, newPhone, screenshot, startSystem, withServer } from "./harness.ts";
import { KEPT, keepMatches } from "./history-support.ts";
import { closeBy, openHome, visitHomeDialogs, waitForRoute } from "./home-support.ts";
import { atTightSizes, boxes, expectInside, linesOf, resize, sizeName, TIGHT } from "./layout-support.ts";
import { type Box, boxOf, dragPiece, foulPlay, openMatch, specOf, waitForHome } from "./match-play.ts";
import { seedUser, stamp } from "./ranking-rows.ts";

// Every screen at the five window sizes a player brings: two phones upright, one on its side, a
// tablet and a desktop window.

const env = withServer(startSystem);
const LOCALES = ["en-US", "ja-JP"] as const;
const SIZES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 820, height: 1180 },
  { width: 1440, height: 900 },
] as const;

async function phone(locale: string, init?: string): Promise<Page> {
  // A zone far from UTC: the history shows the phone's own time.
  const context = await newPhone(env.browser, { locale, window: TIGHT[0], timezoneId: "Asia/Tokyo" });
  // Added before the first load, and run again whenever the page is loaded anew, so stored matches
  // or settings are in place before the app's own scripts start.
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await openHome(page, env.server.url);
  return page;
}

/** The portrait column the app draws in. */
const columnOf = (page: Page): Promise<Box> => boxOf(page, ".screen:not([hidden])");

/**
 * Taps a point, not an element: unlike a locator's click, the tap itself does not check what
 * receives it, so if something else lies over the centre that takes the tap and the caller's next
 * wait fails.
 */
const tapCentre = async (page: Page, selector: string) => {
  const { x, y } = await centreOf(page, selector);
  await page.touchscreen.tap(x, y);
};

/** A two-player 3 x 3 match that blue wins on the top row. */
async function playToEnd(page: Page): Promise<void> {
  // Blue fills cells 0, 1 and 2 with its three moves while red gets cells 3 and 4, so the fifth
  // move ends the match. The result dialog is left open for the caller.
  await openMatch(page, specOf("three"), "two");
  for (const [id, to] of [
    [0, 0],
    [6, 3],
    [1, 1],
    [7, 4],
    [2, 2],
  ] as const) {
    await page.locator(`[data-testid="reserve-${id}"][data-draggable="true"]`).waitFor();
    await dragPiece(page, id, -1, to);
  }
  await page.getByTestId("result-dialog").waitFor({ timeout: 15_000 });
}

const noDialog = (page: Page) => page.locator('[role="dialog"]').count();

describe.each(LOCALES)("at every size (%s)", (locale) => {
  it("every dialog fits a phone on its side and a small phone: each button inside its dialog and met by a tap at its centre", async () => {
    const page = await phone(locale);
    // Waits for a name that is not blank, so that the dialogs are measured with the home screen
    // filled in.
    await expect.poll(() => page.getByTestId("player-name").textContent(), { timeout: 15_000 }).toMatch(/\S/);
    await resize(page, TIGHT[0]);
    // The callback gets the id of the dialog then open. Where a dialog has a second view or
    // scrolling text, further measurements follow while it is still open.
    await visitHomeDialogs(page, async (dialog) => {
      await atTightSizes(page, dialog, locale);
      // The licences open inside the same dialog, so its id stays the same and the new content
      // needs its own measurement.
      if (dialog === "about-dialog") {
        await page.getByTestId("view-licences").click();
        await page.getByTestId("licences").waitFor();
        await atTightSizes(page, dialog, locale);
      }
      if (dialog === "rate-dialog") {
        // The text is not cut: where the window is short, the content scrolls to its end inside the dialog.
        await resize(page, TIGHT[0]);
        const content = page.locator('[data-testid="rate-dialog"] .app-dialog-content');
        await content.evaluate((e) => e.scrollTo(0, e.scrollHeight));
        // With the content scrolled to its end, the last child must lie within the content's box;
        // text that could not be scrolled into view would leave it outside.
        const last = page.locator('[data-testid="rate-dialog"] .app-dialog-content > *').last();
        expectInside(
          await last.boundingBox().then((b) => b as Box),
          await boxOf(page, '[data-testid="rate-dialog"] .app-dialog-content'),
          "the rate text's end",
        );
      }
    });
    await resize(page, TIGHT[0]);

    await page.getByTestId("online").click();
    await page.getByTestId("select-online").waitFor({ timeout: 15_000 });
    await atTightSizes(page, "select-online", locale);
    await page.getByTestId("friend-mode").click();
    await page.getByTestId("password-dialog").waitFor();
    await atTightSizes(page, "password-dialog", locale);
    // "Cancel" takes a tap at its centre: back to the mode dialog.
    await tapCentre(page, '[data-testid="password-cancel"]');
    await page.getByTestId("password-dialog").waitFor({ state: "detached" });
    // The mode dialog must have stayed open under the password dialog, or there is nothing here to
    // close.
    await closeBy(page, "select-online");

    await page.getByTestId("player-icon").click();
    await waitForRoute(page, "/icon");
    // The icon grid keeps its four columns inside the column.
    for (const size of TIGHT) {
      await resize(page, size);
      const column = await columnOf(page);
      // The icon's own top and height replace the column's, so the left and right edges alone are
      // tested: a row further down the grid may lie below the window without failing.
      for (const icon of await boxes(page, '[data-testid^="icon-"][data-owned]'))
        expectInside(icon, { ...column, y: icon.y, height: icon.height }, `${sizeName(size)}: ${icon.id}`);
    }
    await page.getByTestId("watch-video").click();
    await page.getByTestId("got-icon-dialog").waitFor();
    await atTightSizes(page, "got-icon-dialog", locale);
    await closeBy(page, "got-icon-dialog");
    await page.getByTestId("back").click();
    await waitForHome(page);

    await foulPlay(page, -100);
    await atTightSizes(page, "error-dialog", locale);
    await closeBy(page, "error-dialog");
    await waitForHome(page);

    // The end dialog, then "top" by a tap at its centre: home, and no dialog left open.
    await playToEnd(page);
    await atTightSizes(page, "result-dialog", locale);
    if (locale === "ja-JP") await screenshot(page, `result-dialog-${sizeName(TIGHT[1])}-${locale}-light`);
    await resize(page, TIGHT[0]);
    await screenshot(page, `result-dialog-${sizeName(TIGHT[0])}-${locale}-light`);
    await tapCentre(page, '[data-testid="top"]');
    await waitForHome(page);
    expect(await noDialog(page)).toBe(0);
    await page.context().close();

    // The rating-drop dialog, which a free match left running opens at the next start.
    const stored = (key: string) =>
      `localStorage.setItem("monster-tactoe.settings.${key}", JSON.stringify({kind: "bool", value: true}));`;
    // Each stored() string ends in a semicolon, so the two join into one script. A new context is
    // opened for it, as the settings must be there before the app starts.
    const charged = await phone(locale, stored("KEY_IS_PLAY3") + stored("KEY_IS_SENKO3"));
    await charged.getByTestId("rate-down-dialog").waitFor({ timeout: 20_000 });
    await atTightSizes(charged, "rate-down-dialog", locale);
    await charged.context().close();
  });

  it("the history, both replays and the ranking: pieces in their cells, controls apart from the board, names and dates whole", async () => {
    // One name is ten full-width letters, the widest case; the other is of usual length. The
    // history rows below expect the same two names, so they must match those in KEPT.
    const names = ["ＷＷＷＷＷＷＷＷＷＷ", "User41234"];
    const now = stamp(new Date());
    for (const name of names)
      await seedUser(env.server.url, {
        user_name: name,
        icon_no: 2,
        rate3_value: 1500,
        rate4_value: 1500,
        update_date: now,
      });
    const page = await phone(locale, keepMatches(KEPT));
    for (const size of SIZES) {
      const where = sizeName(size);
      await resize(page, size);
      // Starts over for each size: the round before ends on the history or the ranking, and this
      // brings the page back to home.
      await openHome(page, env.server.url);
      await page.getByTestId("history").click();
      await page.getByTestId("history-list").waitFor();
      const column = await columnOf(page);

      // Every row has a picture of who was played; names whole, dates on at most two lines.
      for (const row of await page.getByTestId("history-row").all()) {
        // A picture counts when its file has decoded to a real width and it is laid out at least
        // 20 pixels wide.
        const drawn = await row
          .locator("img")
          .evaluateAll((imgs) =>
            imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0 && i.clientWidth >= 20),
          );
        // The length is tested too, because every() is true for an empty list and a row without a
        // picture would pass.
        expect(drawn.length > 0 && drawn.every(Boolean), `${where}: a row's picture`).toBe(true);
      }
      const shownNames = await page.getByTestId("history-opponent").allTextContents();
      expect(shownNames.slice(0, 3)).toEqual(
        locale === "ja-JP" ? [names[0], "この端末で対戦", names[1]] : [names[0], "On this phone", names[1]],
      );
      // The lines as laid out are joined again: a name may wrap, but no character may be lost.
      for (const [i, name] of shownNames.entries()) {
        const lines = await linesOf(page.getByTestId("history-opponent").nth(i));
        expect(lines.join(""), `${where}: ${name} whole`).toBe(name);
        expect(lines.length, `${where}: ${name} on at most two lines`).toBeLessThanOrEqual(2);
      }
      // The hours hold because phone() fixes the zone to Asia/Tokyo; with the host's own zone they
      // would vary.
      expect(await page.getByTestId("history-date").allTextContents()).toEqual(
        locale === "ja-JP"
          ? ["2027/01/03 16:51", "2027/01/03 8:05", "2027/01/01 21:00", "2027/01/01 3:30"]
          : ["Jan 3, 2027, 4:51 PM", "Jan 3, 2027, 8:05 AM", "Jan 1, 2027, 9:00 PM", "Jan 1, 2027, 3:30 AM"],
      );
      for (const date of await page.getByTestId("history-date").all()) {
        const lines = await linesOf(date);
        expect(lines.length, `${where}: date ${JSON.stringify(lines)}`).toBeLessThanOrEqual(2);
      }
      // The time-out names its winner.
      expect(await page.locator('li:nth-child(3) [data-testid="history-outcome"]').textContent()).toBe(
        locale === "ja-JP" ? "タイムアウトしました。 あなたの勝ちです !!" : "Timed out. You Win !!",
      );
      if (where === "844x390") await screenshot(page, `history-${where}-${locale}-light`);

      for (const [row, key] of [
        [0, "three"],
        [1, "four"],
      ] as const) {
        const spec = specOf(key);
        await page.getByTestId("history-row").nth(row).click();
        await page.getByTestId("replay").waitFor();
        // Boxes are measured after loading, since an image that has not arrived may have no size
        // yet.
        await page.waitForFunction(() => [...document.images].every((img) => img.complete));
        const board = await boxOf(page, '[data-testid="replay-board"]');
        const cells = await boxes(page, '[data-testid^="replay-cell-"]');
        expect(cells).toHaveLength(spec.cellCount);
        for (const cell of cells) expectInside(cell, column, `${where}: ${cell.id} in the column`);
        for (const [i, cell] of cells.entries()) {
          const piece = page.locator(`[data-testid="replay-cell-${i}"] img`);
          if ((await piece.count()) === 0) continue;
          expectInside((await piece.boundingBox()) as Box, cell, `${where}: ${key} piece in ${cell.id}`);
        }
        // The match's line above the board and the steps below it, never over it.
        const head = await boxOf(page, ".history-replay-head");
        const controls = await boxOf(page, '[data-testid="replay-controls"]');
        expect(head.y + head.height, `${where}: the line above the board`).toBeLessThanOrEqual(board.y + 0.5);
        expect(controls.y, `${where}: the steps below the board`).toBeGreaterThanOrEqual(
          board.y + board.height - 0.5,
        );
        for (const part of await boxes(page, '[data-testid="replay-step"], button[data-testid^="replay-"]'))
          expectInside(part, column, `${where}: ${part.id}`);
        // Held against the window, not the column: the steps must be in view without scrolling.
        expect(controls.y + controls.height, `${where}: the steps on screen`).toBeLessThanOrEqual(
          size.height + 0.5,
        );
        // The committed pictures: a phone on its side in both languages, a small phone, a desktop.
        const pictured = { "844x390": true, "360x740": locale === "ja-JP", "1440x900": locale === "en-US" };
        // A size not in the table gives undefined, so 390x844 and 820x1180 get no picture.
        if (pictured[where as keyof typeof pictured])
          await screenshot(page, `history-replay-${key}-${where}-${locale}-light`);
        await page.getByTestId("back").click();
        await page.getByTestId("history-list").waitFor();
      }

      // The lowest and the narrowest of the windows, where the names have least room.
      if (where === "844x390" || where === "360x740") {
        await page.getByTestId("back").click();
        await waitForHome(page);
        await page.getByTestId("ranking").click();
        await waitForRoute(page, "/ranking");
        await page.getByTestId("ranking-wait").waitFor({ state: "detached" });
        // Names whole: the widest possible on at most three lines, a usual one on one.
        for (const [name, most] of [
          [names[0], 3],
          [names[1], 1],
        ] as const) {
          // hasText also matches part of a text, and both languages seed the same names, so
          // several rows may fit; the first is measured.
          const shown = page.locator('[data-testid="ranking-name"]', { hasText: name }).first();
          await shown.waitFor();
          const lines = await linesOf(shown);
          expect(lines.join(""), `${where}: ${name} whole`).toBe(name);
          expect(lines.length, `${where}: ${name} lines ${JSON.stringify(lines)}`).toBeLessThanOrEqual(most);
        }
        if (where === "844x390") await screenshot(page, `ranking-${where}-${locale}-light`);
      }
    }
    await page.context().close();
  });
});
