import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, startSystem } from "./harness.ts";
import { storedSetting } from "./home-support.ts";
import { insertRow, monthStamps, readRow, signedInPhone } from "./ranking-rows.ts";

let browser: Browser;
let system: Awaited<ReturnType<typeof startSystem>>;

beforeAll(async () => {
  [browser, system] = await Promise.all([launchBrowser(), startSystem()]);
});
afterAll(async () => {
  await browser?.close();
  await system?.close();
});

describe("the player's name", () => {
  it("a new name is stored, shown, and follows into the user's ranking row with the ratings kept", async () => {
    const { page, user } = await signedInPhone(browser, system.url);
    await insertRow(system.url, user, {
      user_name: "Old",
      icon_no: 3,
      rate3_value: 1018,
      rate4_value: 998,
      update_date: monthStamps().past,
    });
    await page.getByTestId("player-name").click();
    await page.getByTestId("name-input").fill("  Kai ☆ ");
    await page.getByTestId("name-ok").click();
    await page.getByTestId("name-dialog").waitFor({ state: "detached" });
    expect(await page.getByTestId("player-name").textContent()).toBe("  Kai ☆ ");
    expect(await storedSetting(page, "KEY_NAME")).toBe("  Kai ☆ ");
    const row = await readRow(system.url, user);
    expect(row).toMatchObject({ user_name: "  Kai ☆ ", icon_no: 3, rate3_value: 1018, rate4_value: 998 });
    // Renaming moves the row into the present month.
    expect(String(row?.update_date) > monthStamps().past).toBe(true);
    await page.context().close();
  });

  it("a user without a row keeps the new name locally and nothing is written remotely", async () => {
    const { page, user } = await signedInPhone(browser, system.url);
    await page.getByTestId("player-name").click();
    await page.getByTestId("name-input").fill("Solo");
    await page.getByTestId("name-ok").click();
    await page.getByTestId("name-dialog").waitFor({ state: "detached" });
    expect(await storedSetting(page, "KEY_NAME")).toBe("Solo");
    expect(await readRow(system.url, user)).toBeUndefined();
    await page.context().close();
  });
});
