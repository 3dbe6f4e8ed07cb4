/*
 * Takes names through the name dialog on a signed-in page and checks where they end up: on screen,
 * in the page's stored setting and in the user's remote ranking row. The tests share one server
 * and browser through `env`, but each signs in its own phone. Accepted names are read back once
 * the dialog has detached; refused ones must leave the stored setting as it was.
 */
import { describe, expect, it } from "vitest";
import { startSystem, withServer } from "./harness.ts";
import { storedSetting } from "./home-support.ts";
import { insertRow, monthStamps, readRow, signedInPhone } from "./ranking-rows.ts";

const env = withServer(startSystem);

describe("the player's name", () => {
  it("a new name is stored, shown, and follows into the user's ranking row with the ratings kept", async () => {
    const { page, user } = await signedInPhone(env.browser, env.server.url);
    await insertRow(env.server.url, user, {
      user_name: "Old",
      icon_no: 3,
      rate3_value: 1018,
      rate4_value: 998,
      // This month's: a row the user's own write moves into another month starts its ratings at
      // 1000 there (the service's month), which the table tests show.
      update_date: `${monthStamps().present.slice(0, 7)}-01 00:00:00`,
    });
    await page.getByTestId("player-name").click();
    // Two spaces in front and one behind belong to the case: the comparisons below are exact, so
    // trimming on the way to the screen, the setting or the row would fail them.
    await page.getByTestId("name-input").fill("  Kai ☆ ");
    await page.getByTestId("name-ok").click();
    await page.getByTestId("name-dialog").waitFor({ state: "detached" });
    expect(await page.getByTestId("player-name").textContent()).toBe("  Kai ☆ ");
    expect(await storedSetting(page, "KEY_NAME")).toBe("  Kai ☆ ");
    // Read once, without polling, so the remote write must be done by now. The match has to
    // precede the date check: a missing row would turn into the string "undefined", which sorts
    // after any digit.
    const row = await readRow(env.server.url, user);
    expect(row).toMatchObject({ user_name: "  Kai ☆ ", icon_no: 3, rate3_value: 1018, rate4_value: 998 });
    // Renaming dates the row now.
    expect(String(row?.update_date) > monthStamps().past).toBe(true);
    await page.context().close();
  });

  it("a user without a row keeps the new name locally and nothing is written remotely", async () => {
    const { page, user } = await signedInPhone(env.browser, env.server.url);
    await page.getByTestId("player-name").click();
    await page.getByTestId("name-input").fill("Solo");
    await page.getByTestId("name-ok").click();
    await page.getByTestId("name-dialog").waitFor({ state: "detached" });
    expect(await storedSetting(page, "KEY_NAME")).toBe("Solo");
    expect(await readRow(env.server.url, user)).toBeUndefined();
    await page.context().close();
  });

  // Under its right-to-left override the first name would read as User54321. The last is one
  // visible character made of 100 code points.
  it.each([
    ["en-US", "\u202E12345resU", "A name cannot hold characters that change the text direction."],
    ["ja-JP", "Us\u200Ber", "見えない文字は名前に使えません。"],
    ["en-US", "Kai\u0007", "A name cannot hold control characters."],
    ["ja-JP", `e${"\u0301".repeat(99)}`, "1文字に付けられる結合記号は2つまでです。"],
  ])(
    "%s: a name that could pose is refused with the reason, and nothing is stored",
    async (locale, name, reason) => {
      const { page } = await signedInPhone(env.browser, env.server.url, { locale });
      const before = await storedSetting(page, "KEY_NAME");
      await page.getByTestId("player-name").click();
      await page.getByTestId("name-input").fill(name);
      expect(await page.getByTestId("name-refused").textContent()).toBe(reason);
      expect(await page.getByTestId("name-ok").isDisabled()).toBe(true);
      await page.getByTestId("name-cancel").click();
      expect(await storedSetting(page, "KEY_NAME")).toBe(before);
      await page.context().close();
    },
  );

  it("a right-to-left name is shown isolated: the text around it keeps its order", async () => {
    const { page } = await signedInPhone(env.browser, env.server.url);
    await page.getByTestId("player-name").click();
    await page.getByTestId("name-input").fill("שלום 12");
    await page.getByTestId("name-ok").click();
    await page.getByTestId("name-dialog").waitFor({ state: "detached" });
    const bdi = page.locator('[data-testid="player-name"] bdi');
    // The text content keeps the stored order however it is drawn, so the isolation itself shows
    // in the computed style.
    expect(await bdi.textContent()).toBe("שלום 12");
    expect(await bdi.evaluate((e) => getComputedStyle(e).unicodeBidi)).toBe("isolate");
    await page.context().close();
  });
});
