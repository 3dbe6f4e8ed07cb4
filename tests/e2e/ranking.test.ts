/*
 * Drives the ranking screen in a real browser against a running server. Each test signs users up,
 * seeds rows with `seedOnMonthList` while the home screen is still showing, and then goes to the
 * ranking through `openRanking`. The small readers at the top fetch the names, the rates and the
 * headline as the user sees them. One seeded row carries both a 3 x 3 and a 4 x 4 rate, so the
 * same rows must give two different orders. The tests share one server through `env`, and each
 * closes its own browser context at its end.
 */
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot, startSystem, withServer } from "./harness.ts";
import { waitForRoute } from "./home-support.ts";
import { isMonthList, type RankRow, seedOnMonthList, signedInPhone, signUp } from "./ranking-rows.ts";

const env = withServer(startSystem);

/**
 * A null rate means the player has none on that board size. Carol's null below is listed last on 4
 * x 4 and shown as "-".
 */
const rankRow = (
  user_name: string,
  icon_no: number,
  rate3_value: number | null,
  rate4_value: number | null,
  update_date: string,
): RankRow => ({ user_name, icon_no, rate3_value, rate4_value, update_date });

const texts = (page: Page, testId: string) => page.getByTestId(testId).allTextContents();
const myRank = (page: Page) => page.getByTestId("my-rank").textContent();
/**
 * Passes once the indicator has left the page, and also at once if it is not there. It therefore
 * tells something only after another wait has shown that a load began or has delivered.
 */
const loaded = (page: Page) => page.getByTestId("ranking-wait").waitFor({ state: "detached" });

/**
 * Returns when the screen is there, while its list may still be loading. Callers wait for the rows
 * themselves; the failure test needs this early return to catch the loading state.
 */
async function openRanking(page: Page): Promise<void> {
  await page.getByTestId("ranking").click();
  await waitForRoute(page, "/ranking");
  await page.getByTestId("ranking-screen").waitFor();
}

describe("the ranking screen", () => {
  it("shows the month's rows best first with the user's own place, and the 4 x 4 list on its button", async () => {
    const { page, user } = await signedInPhone(env.browser, env.server.url);
    const me = (await page.getByTestId("player-name").textContent()) ?? "";
    // `Promise.all` keeps the order of its input whichever sign-up finishes first, so each name
    // gets its own user.
    const [alice, bob, carol, oldtimer] = await Promise.all([1, 2, 3, 4].map(() => signUp(env.server.url)));
    // The rates are chosen so that the two lists differ in order. Oldtimer's 2000 would lead both
    // lists, so a row dated `past` that slipped through would show up in every check of the names
    // below.
    await seedOnMonthList(page, env.server.url, [
      { user: alice, row: ({ present }) => rankRow("Alice", 3, 1100, 1300, present) },
      { user: bob, row: ({ present }) => rankRow("Bob", 5, 900, 1100, present) },
      { user: carol, row: ({ present }) => rankRow("Carol", 7, 1050, null, present) },
      { user: oldtimer, row: ({ past }) => rankRow("Oldtimer", 9, 2000, 2000, past) },
      { user, row: ({ present }) => rankRow(me, 0, 1200, 1000, present) },
    ]);

    await openRanking(page);
    // 1200 beats 1100, 1050 and 900, so the user is first. The longer timeout covers the first
    // load of the screen.
    await expect.poll(() => myRank(page), { timeout: 10_000 }).toBe("Your ranking:No.1");
    await loaded(page);
    expect(await texts(page, "ranking-name")).toEqual([me, "Alice", "Carol", "Bob"]);
    expect(await texts(page, "ranking-rate")).toEqual(["1200", "1100", "1050", "900"]);
    expect(await page.getByTestId("ranking-row").first().textContent()).toContain("No.1");
    // Row 1 is Alice, seeded with icon 3. The built file's name ends in a hash that changes with
    // its content, so a pattern is matched instead of a fixed name.
    expect(await page.getByTestId("ranking-row").nth(1).locator("img").getAttribute("src")).toMatch(
      /^\/assets\/icon_3-[\w-]+\.webp$/,
    );
    // Ranked: blue on a light phone.
    expect(await page.getByTestId("my-rank").evaluate((e) => getComputedStyle(e).color)).toBe(
      "rgb(33, 150, 243)",
    );
    // The screen opens on the 3 x 3 list. The chosen button is told by `aria-pressed` and by its
    // yellow text, the other one stays white.
    expect(await page.getByTestId("ranking-3x3").getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByTestId("ranking-3x3").evaluate((e) => getComputedStyle(e).color)).toBe(
      "rgb(255, 235, 59)",
    );
    expect(await page.getByTestId("ranking-4x4").evaluate((e) => getComputedStyle(e).color)).toBe(
      "rgb(255, 255, 255)",
    );
    await screenshot(page, "ranking-en-US-light");
    // The user's own card stands out from the others, on a light phone and on a dark one.
    const grounds = () =>
      page
        .getByTestId("ranking-row")
        .evaluateAll((rows) => rows.map((r) => [r.dataset.me, getComputedStyle(r).backgroundColor]));
    expect(await grounds()).toEqual([
      ["true", "rgb(255, 246, 194)"],
      ["false", "rgb(255, 255, 255)"],
      ["false", "rgb(255, 255, 255)"],
      ["false", "rgb(255, 255, 255)"],
    ]);
    // The scheme changes in the open page without a reload. `grounds` reads the computed colours
    // at each call, so the second call sees the dark ones.
    await page.emulateMedia({ colorScheme: "dark" });
    expect(await grounds()).toEqual([
      ["true", "rgb(35, 81, 75)"],
      ["false", "rgb(66, 66, 66)"],
      ["false", "rgb(66, 66, 66)"],
      ["false", "rgb(66, 66, 66)"],
    ]);
    await screenshot(page, "ranking-en-US-dark");
    await page.emulateMedia({ colorScheme: "light" });

    await page.getByTestId("ranking-4x4").click();
    // On 4 x 4 the user's 1000 comes after 1300 and 1100, which makes third place. Carol has no
    // rate there and does not push the user down.
    await expect.poll(() => myRank(page)).toBe("Your ranking:No.3");
    await loaded(page);
    expect(await texts(page, "ranking-name")).toEqual(["Alice", "Bob", me, "Carol"]);
    expect(await texts(page, "ranking-rate")).toEqual(["1300", "1100", "1000", "-"]);
    expect(await page.getByTestId("ranking-4x4").getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByTestId("ranking-4x4").evaluate((e) => getComputedStyle(e).color)).toBe(
      "rgb(255, 235, 59)",
    );

    await page.getByTestId("ranking-3x3").click();
    await expect.poll(() => myRank(page)).toBe("Your ranking:No.1");
    // The order of the names is polled, so this check waits by itself until the 3 x 3 rows are
    // back.
    await expect.poll(() => texts(page, "ranking-name")).toEqual([me, "Alice", "Carol", "Bob"]);

    await page.getByTestId("back").click();
    await waitForRoute(page, "/");
    await page.context().close();
  });

  it("a user without a row sees No.201 and later, in Japanese on a dark phone", async () => {
    // Another user owns the seeded row, so the list has something to show while the phone's own
    // user stays without a place.
    const diana = await signUp(env.server.url);
    const { page } = await signedInPhone(env.browser, env.server.url, {
      locale: "ja-JP",
      colorScheme: "dark",
    });
    await seedOnMonthList(page, env.server.url, [
      { user: diana, row: ({ present }) => rankRow("ダイアナ", 12, 1500, 1500, present) },
    ]);
    await openRanking(page);
    // Asks that the name is contained, not that the list equals it, so further rows on the shared
    // server do no harm.
    await expect.poll(() => texts(page, "ranking-name"), { timeout: 10_000 }).toContain("ダイアナ");
    await loaded(page);
    expect(await page.getByTestId("screen-title").textContent()).toBe("ランキング");
    expect(await myRank(page)).toBe("あなたの順位:No.201以降");
    // Not ranked: the normal text colour, white on a dark phone.
    expect(await page.getByTestId("my-rank").evaluate((e) => getComputedStyle(e).color)).toBe(
      "rgb(255, 255, 255)",
    );
    // With no row of the user's own, no card may be marked as theirs.
    expect(await page.locator('[data-testid="ranking-row"][data-me="true"]').count()).toBe(0);
    await screenshot(page, "ranking-ja-JP-dark");
    await page.context().close();
  });

  it("a failed load says so and loads again on retry; cancelling keeps the list shown", async () => {
    const eve = await signUp(env.server.url);
    const { page } = await signedInPhone(env.browser, env.server.url);
    await seedOnMonthList(page, env.server.url, [
      { user: eve, row: ({ present }) => rankRow("Eve", 2, 1000, 1000, present) },
    ]);
    // Routes answer newest first: this one refuses the list before the seeding sees it.
    const refuse = (route: Route) => route.abort();
    await page.route(isMonthList, refuse);
    await openRanking(page);
    await page.locator('[data-testid="ranking-wait"][data-state="loading"]').waitFor();
    // The picture after the indicator's fade-in (the spinner's own turning never ends).
    await page
      .getByTestId("ranking-wait")
      .evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
    await screenshot(page, "ranking-loading-en-US-light");
    await page.getByTestId("ranking-failed").waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("ranking-failed").textContent()).toBe("The ranking could not be loaded.");
    // Nothing had been loaded before this first failure, so no row may stand behind the message.
    expect(await page.getByTestId("ranking-row").count()).toBe(0);
    // A tap beside the message does not close the indicator.
    await page.mouse.click(20, 800);
    expect(await page.getByTestId("ranking-wait").getAttribute("data-state")).toBe("failed");
    await screenshot(page, "ranking-failed-en-US-light");

    // `unroute` removes the handler by its reference, which is why `refuse` is kept in a constant.
    // With it gone, list requests reach the handlers registered before it again.
    await page.unroute(isMonthList, refuse);
    await page.getByTestId("ranking-retry").click();
    await loaded(page);
    // Kept to compare with the list after the cancelled switch further down.
    const shown = await texts(page, "ranking-name");
    expect(shown).toContain("Eve");

    // Now a list is already on screen when the load fails. Cancelling must leave its rows as they
    // were and put the choice back to 3 x 3, although 4 x 4 was tapped.
    await page.route(isMonthList, refuse);
    await page.getByTestId("ranking-4x4").click();
    await page.getByTestId("ranking-failed").waitFor({ timeout: 15_000 });
    await page.getByTestId("ranking-cancel").click();
    await loaded(page);
    expect(await texts(page, "ranking-name")).toEqual(shown);
    expect(await page.getByTestId("ranking-3x3").getAttribute("aria-pressed")).toBe("true");
    await page.context().close();
  });
});
