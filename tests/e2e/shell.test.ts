/*
 * Checks the app around its matches: the settings stored at a first start, the language of the
 * home screen, the web manifest, and a start without a network. The pages come from a static file
 * server. Each test gets its page from `phone`, which leaves the browser context in the shared
 * `context` variable for `afterEach` to close. A test should therefore call `phone` once, as a
 * second call would overwrite the first context and leave it open.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { newPhone, startStaticServer, withServer } from "./harness.ts";
import { openHome, storedSetting, waitForRoute } from "./home-support.ts";

const env = withServer(startStaticServer);
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it has a context does not close the previous one again.
  context = undefined;
});

async function phone(opts: Parameters<typeof newPhone>[1] = {}): Promise<Page> {
  // Stored before the page is opened, so the context is closed even if `openHome` fails.
  context = await newPhone(env.browser, opts);
  const page = await context.newPage();
  await openHome(page, env.server.url);
  return page;
}

describe("app shell", () => {
  it("a cold start on a fresh profile stores the defaults that need no sign-in", async () => {
    const page = await phone();
    const defaults: [string, unknown][] = [
      ["KEY_VOLUME", true],
      ["KEY_IS_PLAY3", false],
      ["KEY_IS_SENKO3", false],
      ["KEY_IS_PLAY4", false],
      ["KEY_IS_SENKO4", false],
      ["KEY_IS_ONLINE_NOTICE", false],
      ["KEY_ICON_NO", 0],
    ];
    // Polled, because the settings may be written after the home screen appears. `toBe` is strict:
    // a missing value is undefined and does not pass for false or 0.
    for (const [key, value] of defaults) await expect.poll(() => storedSetting(page, key)).toBe(value);
    // Written later: the icon list by the icon screen, the play count at a match's end.
    expect(await storedSetting(page, "KEY_ICON_NO_LIST")).toBeUndefined();
    expect(await storedSetting(page, "KEY_PLAY_COUNT")).toBeUndefined();
  });

  // German has no texts of its own in this table and reads the English ones, as British English
  // does.
  it.each([
    ["ja-JP", "一人対戦", "二人対戦", "オンライン対戦", "モード選択"],
    ["de-DE", "1 Player Mode", "2 Player Mode", "Online Mode", "Select mode"],
    ["en-GB", "1 Player Mode", "2 Player Mode", "Online Mode", "Select mode"],
  ])("in locale %s the home screen reads %s, %s, %s", async (locale, one, two, online, select) => {
    const page = await phone({ locale });
    await expect(page.getByTestId("one-player").innerText()).resolves.toBe(one);
    await expect(page.getByTestId("two-player").innerText()).resolves.toBe(two);
    await expect(page.getByTestId("online").innerText()).resolves.toBe(online);
    await page.getByTestId("one-player").click();
    await page.getByRole("heading", { name: select }).waitFor();
  });

  it("the web manifest asks for portrait, standalone, with the app's name and icons", async () => {
    const page = await phone();
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    // Fetched inside the page, so a relative `href` resolves against the page's address. It is
    // handed over as an argument because the function runs in the browser and cannot see the
    // test's variables.
    const manifest = await page.evaluate(async (url) => (await fetch(url as string)).json(), href);
    expect(manifest).toMatchObject({
      name: "PELIKO",
      orientation: "portrait",
      display: "standalone",
      theme_color: "#57BAAC",
    });
    expect(manifest.icons.map((i: { src: string }) => i.src)).toEqual([
      "icons/icon-192.png",
      "icons/icon-512.png",
      "icons/maskable-512.png",
    ]);
  });

  it("after the first visit a two-player match starts offline", async () => {
    const page = await phone();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // `ready` tells that a worker is active, not that it serves this page. A controller shows that
    // it has taken the page over, so the network can be cut.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context?.setOffline(true);
    await page.reload();
    await page.getByTestId("home").waitFor();
    // `complete` is also true for a picture that failed to load; a width above 0 shows that it
    // really arrived.
    await page.waitForFunction(() =>
      [...document.images].every((img) => img.complete && img.naturalWidth > 0),
    );
    await page.getByTestId("two-player").click();
    await page.getByTestId("play-two").click();
    await waitForRoute(page, "/three");
    await expect(page.getByTestId("title-text").innerText()).resolves.toBe("2 Player Mode");
    // Images with an empty `src` are left out, as they have nothing to load. The length check is
    // needed because `every` is true for an empty list.
    await page.waitForFunction(() => {
      const shown = [
        ...document.querySelectorAll<HTMLImageElement>('.screen[data-route="/three"] img[src]'),
      ].filter((img) => img.getAttribute("src") !== "");
      return shown.length > 0 && shown.every((img) => img.complete && img.naturalWidth > 0);
    });
    // The pictures of both colours, the music and the effects come from the cache too.
    const statuses = await page.evaluate(() => {
      // A piece is either the image itself or an element with the image as its child, so both
      // forms are selected.
      const pieces = [
        ...document.querySelectorAll<HTMLImageElement>(
          '.screen[data-route="/three"] img.piece, .screen[data-route="/three"] .piece > img',
        ),
      ];
      // Pieces share pictures, and the set keeps each file once.
      const files = [...new Set(pieces.map((img) => img.getAttribute("src") ?? ""))];
      return Promise.all(
        [...files.filter((f) => /chara3/.test(f)), "audio/bgm.mp3", "audio/se-put-down.mp3"].map(
          async (p) => (await fetch(p)).status,
        ),
      );
    });
    // Two pictures, one for each colour, and two sound files make four answers. A missing picture
    // would shorten the list and fail the comparison.
    expect(statuses).toEqual([200, 200, 200, 200]);
  });
});
