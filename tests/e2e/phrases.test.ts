/*
 * Checks in a real browser that Japanese text breaks only where the app's own phrase splitter
 * allows it. wrapsOf reads from the layout where new lines began, phraseEnds works out the
 * permitted places from the same text, and expectPhraseWraps requires each of the first to be
 * among the second. The two sides can be compared because both count offsets in one string joined
 * from all the text nodes.
 */
import { execFileSync } from "node:child_process";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phrasesOf } from "../../src/ui/components/phrases.ts";
import { newPhone, screenshot, startSystem, withServer } from "./harness.ts";
import { openHome, waitForRoute } from "./home-support.ts";

// The operator asks for a newer app, so the online button opens the update dialog.
const env = withServer(() =>
  startSystem((dataDir) =>
    execFileSync("npx", ["tsx", "server/admin/cli.ts", "set-version", "99.1.1"], {
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: "pipe",
    }),
  ),
);

/** The text of an element and the offsets in it where the browser started a new line by itself. */
const wrapsOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((root) => {
    // This function runs inside the page, so it can use only its argument and browser globals. The
    // walker visits text nodes in document order, which lets a line run on across nested elements.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let text = "";
    let top: number | null = null;
    const wraps: number[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.nodeValue ?? "";
      for (let i = 0; i < value.length; i++) {
        // A range of one character gives that character's own box, whose top tells which line it
        // landed on.
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        if (value[i] !== "\n" && rect) {
          // The 1 px margin absorbs rounding, and a drop right after "\n" is a break written in
          // the text, not a wrap. text does not hold the current character yet, so its length is
          // that character's offset: if the fourth one drops, 3 is recorded.
          if (top !== null && rect.top > top + 1 && text.at(-1) !== "\n") wraps.push(text.length);
          top = rect.top;
        }
        // Characters without a box are added as well; skipping them would shift all later offsets
        // away from those of phraseEnds.
        text += value[i];
      }
    }
    return { text, wraps };
  });

/** Offsets between two phrases of the text's lines. */
function phraseEnds(text: string): Set<number> {
  // Phrases of 3 and 2 characters, a newline and a phrase of 4 give the ends 3, 5 and 10. The
  // newline takes offset 5 itself, so the next line starts at 6. This holds only while the phrases
  // of a line join back into exactly that line.
  const ends = new Set<number>();
  let offset = 0;
  for (const line of text.split("\n")) {
    for (const phrase of phrasesOf(line)) {
      offset += phrase.length;
      ends.add(offset);
    }
    offset += 1;
  }
  return ends;
}

async function expectPhraseWraps(page: Page, selector: string): Promise<void> {
  // Text that does not wrap at all is a failure too, because the loop below would then have
  // nothing to check and would pass.
  const { text, wraps } = await wrapsOf(page, selector);
  // The column is narrow enough that every case wraps at least once.
  expect(wraps.length, `${selector} wraps: ${text}`).toBeGreaterThan(0);
  const ends = phraseEnds(text);
  for (const at of wraps) {
    expect(ends.has(at), `wrap inside a phrase: ${text.slice(0, at)}|${text.slice(at)}`).toBe(true);
  }
}

describe("Japanese lines", () => {
  it("wrap only between phrases in the rate and update dialogs", async () => {
    const context = await newPhone(env.browser, { locale: "ja-JP", window: { width: 360, height: 640 } });
    const page = await context.newPage();
    await openHome(page, env.server.url);
    await expect
      .poll(() => page.getByTestId("player-name").textContent(), { timeout: 15_000 })
      .toMatch(/^User/);

    await page.getByTestId("ratings").click();
    await page.getByTestId("rate-dialog").waitFor();
    await expectPhraseWraps(page, '[data-testid="rate-dialog"] .app-dialog-content');
    await screenshot(page, "rate-dialog-ja-JP-light");
    // Clicks near the barrier's corner, as the default click in its centre would land on the
    // dialog. The barrier has to go before the online button can be pressed.
    await page.getByTestId("rate-dialog-barrier").click({ position: { x: 5, y: 5 } });

    await page.getByTestId("online").click();
    await page.getByTestId("app-store-dialog").waitFor();
    await expectPhraseWraps(page, '[data-testid="app-store-dialog"] .app-dialog-content');
    await screenshot(page, "app-store-dialog-ja-JP-light");
    await page.getByTestId("app-store-dialog-barrier").click({ position: { x: 5, y: 5 } });

    await context.close();
  });

  it("wrap only between phrases in the ranking note, in the narrow column of a phone on its side", async () => {
    // A window wider than it is high puts the note into its narrow column, a different layout from
    // the upright phone above.
    const context = await newPhone(env.browser, { locale: "ja-JP", window: { width: 844, height: 390 } });
    const page = await context.newPage();
    await openHome(page, env.server.url);
    await page.getByTestId("ranking").click();
    await waitForRoute(page, "/ranking");
    await expectPhraseWraps(page, ".ranking-note");
    await context.close();
  });
});
