/*
 * Checks what the ranking screen shows when the present month has no rows, in English and in
 * Japanese. The first test seeds rows that all belong to the month before, so the lists are empty
 * because of the month and not because the table is. The screen is judged only after its waiting
 * sign has gone or the empty line has appeared.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot, startSystem, withServer } from "./harness.ts";
import { waitForRoute } from "./home-support.ts";
import { insertRow, monthStamps, seedUser, signedInPhone } from "./ranking-rows.ts";

const env = withServer(startSystem);

/** How many lines an element's text takes. */
const lines = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .evaluate((e) => Math.round(e.clientHeight / Number.parseFloat(getComputedStyle(e).lineHeight)));

describe("a month without rows", () => {
  it("shows the note, the buttons and one line saying the month is empty, on both boards", async () => {
    const { past } = monthStamps();
    // With 1300 on both boards this player would head either list if last month's rows were let
    // in.
    await seedUser(env.server.url, {
      user_name: "Last",
      icon_no: 1,
      rate3_value: 1300,
      rate4_value: 1300,
      update_date: past,
    });
    const { page, user } = await signedInPhone(env.browser, env.server.url);
    // The app's own user is known only after sign-in, so its row comes second. It too is from last
    // month and must not earn a rank.
    await insertRow(env.server.url, user, {
      user_name: "Me",
      icon_no: 0,
      rate3_value: 1100,
      rate4_value: 1100,
      update_date: past,
    });

    // Home fetched the ranking screen's code while it idled, before any tap.
    await page.waitForFunction(() =>
      performance.getEntriesByType("resource").some((e) => /\/RankingScreen-[\w-]+\.js$/.test(e.name)),
    );
    await page.getByTestId("ranking").click();
    await waitForRoute(page, "/ranking");
    await page.getByTestId("ranking-list").waitFor();
    // While the list is still loading it has no rows either, so counting before this point would
    // pass for the wrong reason.
    await page.getByTestId("ranking-wait").waitFor({ state: "detached", timeout: 10_000 });
    // Only one seeded player is rated higher, yet the rank reads as beyond 200: a row from last
    // month gives no place in this one.
    expect(await page.getByTestId("my-rank").textContent()).toBe("Your ranking:No.201over");
    expect(await page.locator(".ranking-note").textContent()).toBe(
      "It is the ranking of the top 200.\nThe ranking is reset on the 1st of every month.",
    );
    expect(await page.getByTestId("ranking-row").count()).toBe(0);
    expect(await page.getByTestId("ranking-empty").textContent()).toBe("No one is ranked this month yet.");
    // The text's height is divided by its line height and rounded: 24 px at a line height of 24 px
    // gives 1, and 48 px would give 2. The style must resolve to a pixel value, as "normal" would
    // yield NaN.
    expect(await lines(page, "ranking-empty")).toBe(1);
    await screenshot(page, "ranking-empty-en-US-light");

    await page.getByTestId("ranking-4x4").click();
    // The attribute tells that the board has changed; without this wait the checks below could
    // still be reading the 3 x 3 list.
    await expect.poll(() => page.getByTestId("ranking-list").getAttribute("data-board")).toBe("4");
    await page.getByTestId("ranking-wait").waitFor({ state: "detached" });
    expect(await page.getByTestId("ranking-row").count()).toBe(0);
    expect(await page.getByTestId("my-rank").textContent()).toBe("Your ranking:No.201over");
    expect(await page.getByTestId("ranking-empty").isVisible()).toBe(true);
    await page.context().close();
  });

  it("says so in one line in Japanese on a dark phone", async () => {
    const { page } = await signedInPhone(env.browser, env.server.url, {
      locale: "ja-JP",
      colorScheme: "dark",
    });
    await page.getByTestId("ranking").click();
    await waitForRoute(page, "/ranking");
    // Waiting for the empty line itself is enough here, with no separate wait for loading to end.
    await page.getByTestId("ranking-empty").waitFor({ timeout: 10_000 });
    expect(await page.getByTestId("ranking-empty").textContent()).toBe("今月のランキングはまだありません。");
    expect(await lines(page, "ranking-empty")).toBe(1);
    await screenshot(page, "ranking-empty-ja-JP-dark");
    await page.context().close();
  });
});
