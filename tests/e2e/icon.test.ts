/*
 * Icons are collected and chosen on the icon screen, and the effects are followed into the
 * browser's settings, the home screen and the user's row in the server's tables. The helpers read
 * the grid through its data attributes: which icons are owned and which one is framed as chosen.
 * Each test signs in a phone of its own and closes its context at the end. Opening and leaving the
 * screen are separate steps because the video button grants one icon per opening.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot, startSystem, withServer } from "./harness.ts";
import { storedSetting, waitForRoute } from "./home-support.ts";
import { waitForHome } from "./match-play.ts";
import { browserStamp, insertRow, monthStamps, readRow, signedInPhone } from "./ranking-rows.ts";

const env = withServer(startSystem);

const cell = (page: Page, n: number) => page.getByTestId(`icon-${n}`);
/**
 * The number is what follows "icon-" in the test id, so "icon-12" gives 12. Icons come back in the
 * grid's order, not in the order they were granted.
 */
const owned = async (page: Page): Promise<number[]> => {
  const flags = await page
    .locator('[data-testid^="icon-"][data-owned]')
    .evaluateAll((cells) =>
      cells.map((c) => [Number(c.dataset.testid?.slice(5)), c.dataset.owned === "true"]),
    );
  return flags.filter(([, on]) => on).map(([n]) => n as number);
};
const framed = (page: Page) =>
  page
    .locator('[data-testid^="icon-"][data-selected="true"]')
    .evaluateAll((cells) => cells.map((c) => c.dataset.testid));

async function openIcons(page: Page): Promise<void> {
  await page.getByTestId("player-icon").click();
  await waitForRoute(page, "/icon");
  await page.getByTestId("icon-grid").waitFor();
}

async function leaveIcons(page: Page): Promise<void> {
  await page.getByTestId("back").click();
  await waitForHome(page);
}

/** Watches the video and closes the got-icon dialog; returns the icon granted. */
async function watchAndGet(page: Page): Promise<number> {
  // The granted number is shown in the dialog, so it has to be read before the barrier is tapped.
  // Waiting for the dialog to go leaves the grid free for the next tap.
  await page.getByTestId("watch-video").click();
  await page.getByTestId("got-icon-dialog").waitFor();
  const got = Number(await page.getByTestId("got-icon").getAttribute("data-icon"));
  await page.getByTestId("got-icon-dialog-barrier").click({ position: { x: 10, y: 10 } });
  await page.getByTestId("got-icon-dialog").waitFor({ state: "detached" });
  return got;
}

describe("the icon screen", () => {
  it("a fresh install owns icon 0; a tap on an icon not owned changes nothing", async () => {
    const { page } = await signedInPhone(env.browser, env.server.url);
    await openIcons(page);
    expect(await page.getByTestId("screen-title").textContent()).toBe("Icon");
    // The owned list is stored as strings, while the chosen icon further down is stored as a
    // number; the expected values differ in type for that reason.
    await expect.poll(() => storedSetting(page, "KEY_ICON_NO_LIST")).toEqual(["0"]);
    expect(await owned(page)).toEqual([0]);
    expect(await framed(page)).toEqual(["icon-0"]);
    // An icon not owned is drawn at half opacity, and the frame is a border colour that stays
    // fully transparent on icons not chosen.
    expect(await cell(page, 5).evaluate((e) => getComputedStyle(e).opacity)).toBe("0.5");
    expect(await cell(page, 0).evaluate((e) => getComputedStyle(e).borderColor)).toBe("rgb(87, 186, 172)");
    expect(await cell(page, 5).evaluate((e) => getComputedStyle(e).borderColor)).toBe("rgba(0, 0, 0, 0)");
    await screenshot(page, "icon-en-US-light");

    await cell(page, 5).click();
    expect(await framed(page)).toEqual(["icon-0"]);
    expect(await storedSetting(page, "KEY_ICON_NO")).toBe(0);
    await page.context().close();
  });

  it("the button grants a missing icon at once, one per opening, until all 36; then it says so", async () => {
    const { page } = await signedInPhone(env.browser, env.server.url, { seed: 11 });
    const got: number[] = [];
    // 35 rounds, because icon 0 of the 36 is owned from the start. The screen is left and opened
    // again in each round, since the button stays disabled after a grant until then.
    for (let i = 0; i < 35; i++) {
      await openIcons(page);
      expect(await page.getByTestId("watch-video").isEnabled()).toBe(true);
      const n = await watchAndGet(page);
      expect(got).not.toContain(n);
      got.push(n);
      expect(await page.getByTestId("watch-video").isDisabled()).toBe(true);
      expect(await cell(page, n).getAttribute("data-owned")).toBe("true");
      // The new icon is not chosen by itself.
      expect(await framed(page)).toEqual(["icon-0"]);
      await leaveIcons(page);
    }
    // Sorted as numbers, because the default sort compares text and would put 10 before 2.
    // Together with the length of 35 this shows that the numbers 1 to 35 came once each.
    expect([...got].sort((a, b) => a - b)).toEqual(Array.from({ length: 35 }, (_, i) => i + 1));
    // The stored list keeps the order in which the icons were granted, after the initial "0".
    expect(await storedSetting(page, "KEY_ICON_NO_LIST")).toEqual(["0", ...got.map(String)]);

    await openIcons(page);
    expect((await owned(page)).length).toBe(36);
    // With nothing left to grant the button still works, but opens another dialog. It stays
    // enabled afterwards and the stored list stays at 36.
    await page.getByTestId("watch-video").click();
    await page.getByTestId("all-icons-dialog").waitFor();
    expect(await page.getByTestId("all-icons-dialog").textContent()).toContain("You got all the icons!");
    await screenshot(page, "icon-all-dialog-en-US-light");
    await page.getByTestId("all-icons-dialog-barrier").click({ position: { x: 10, y: 10 } });
    expect(await page.getByTestId("watch-video").isEnabled()).toBe(true);
    expect(await storedSetting(page, "KEY_ICON_NO_LIST")).toHaveLength(36);
    await page.context().close();
  });

  it("a chosen icon shows on the home screen and in the user's ranking row, in Japanese on a dark phone", async () => {
    const { page, user } = await signedInPhone(env.browser, env.server.url, {
      locale: "ja-JP",
      colorScheme: "dark",
    });
    // The row starts with icon 0 and a past date, so that both the icon and the stamp have to
    // change for the checks below to pass.
    await insertRow(env.server.url, user, {
      user_name: "Me",
      icon_no: 0,
      rate3_value: 1000,
      rate4_value: 1000,
      update_date: monthStamps().past,
    });
    await openIcons(page);
    expect(await page.getByTestId("screen-title").textContent()).toBe("アイコン");
    expect(await page.getByTestId("watch-video").textContent()).toBe("動画を見る");
    await page.getByTestId("watch-video").click();
    await page.getByTestId("got-icon-dialog").waitFor();
    expect(await page.getByTestId("got-icon-dialog").textContent()).toContain("アイコンをゲットしました！");
    await screenshot(page, "icon-got-dialog-ja-JP-dark");
    const n = Number(await page.getByTestId("got-icon").getAttribute("data-icon"));
    await page.getByTestId("got-icon-dialog-barrier").click({ position: { x: 10, y: 10 } });

    // The app stamps the row with its own clock; a few seconds either side absorb its correction.
    const before = await browserStamp(page, -5_000);
    // One tap has to reach three places: the frame in the grid, the stored setting and the row on
    // the server. The row is given up to 10 seconds, as it is written over the network.
    await cell(page, n).click();
    await expect.poll(() => framed(page)).toEqual([`icon-${n}`]);
    await expect.poll(() => storedSetting(page, "KEY_ICON_NO")).toBe(n);
    await screenshot(page, "icon-ja-JP-dark");
    // The row takes the icon and is stamped now: it leaves last month for the present one.
    await expect
      .poll(async () => (await readRow(env.server.url, user))?.icon_no, { timeout: 10_000 })
      .toBe(n);
    // Taken once the row shows the new icon, so the row's stamp has to lie between the two
    // readings. They are compared as text.
    const after = await browserStamp(page, 5_000);
    const stamped = String((await readRow(env.server.url, user))?.update_date);
    expect(stamped >= before && stamped <= after, `${before} <= ${stamped} <= ${after}`).toBe(true);

    await leaveIcons(page);
    // The built file name carries a suffix after the number, as in "icon_7-Ab3.webp". The hyphen
    // right after the number keeps icon 1 from matching the file of icon 12.
    await expect
      .poll(() => page.getByTestId("player-icon").locator("img").getAttribute("src"))
      .toMatch(new RegExp(`^/assets/icon_${n}-[\\w-]+\\.webp$`));
    // After a reload nothing is left in the page's memory, so the icon shown has to come from what
    // was saved.
    await page.reload();
    await page.getByTestId("home").waitFor();
    await expect
      .poll(() => page.getByTestId("player-icon").locator("img").getAttribute("src"))
      .toMatch(new RegExp(`^/assets/icon_${n}-[\\w-]+\\.webp$`));
    await page.context().close();
  });
});
