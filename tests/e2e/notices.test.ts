/*
 * Checks notices, sharing and the version gate against two separately started systems in one
 * shared browser. The first group covers the snack bar about waiting users, the X share and the
 * rules screen; the second raises the required version and follows the update dialog through a
 * reload. Phones opened by the tests get a browser context each, collected in a list that the last
 * hook closes before the browser.
 */
import { execFileSync } from "node:child_process";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhone, screenshot, startSystem } from "./harness.ts";
import { waitForRoute } from "./home-support.ts";

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  // If the launch failed, `browser` is still undefined here; the optional call keeps the hook from
  // adding a second error to the first.
  await browser?.close();
});

type System = Awaited<ReturnType<typeof startSystem>>;

/**
 * A fresh context gives the phone its own storage, and the page is returned only once a name of
 * "User" and five digits is shown. The context is registered before the page loads, so it is
 * closed at the end even if the start fails.
 */
async function phone(
  system: System,
  locale = "en-US",
  colorScheme: "light" | "dark" = "light",
): Promise<Page> {
  const context = await newPhone(browser, { locale, colorScheme });
  contexts.push(context);
  // Links to other apps and sites open as pages of their own; answer them locally.
  await context.route(/^https:\/\/x\.com\//, (route) =>
    route.fulfill({ body: "<p>x</p>", contentType: "text/html" }),
  );
  const page = await context.newPage();
  await page.goto(system.url);
  await expect
    .poll(() => page.getByTestId("player-name").textContent(), { timeout: 15_000 })
    .toMatch(/^User\d{5}$/);
  return page;
}

describe("notices and sharing", () => {
  let system: System;
  beforeAll(async () => {
    system = await startSystem();
  });
  afterAll(() => system?.close());

  it("with the bell on, a user waiting in free matchmaking is announced in a snack bar", async () => {
    // The two phones differ in language on purpose: the notice has to come in the watcher's
    // Japanese although the waiting user's app runs in English.
    const watcher = await phone(system, "ja-JP");
    await watcher.getByTestId("bell").click();
    const waiting = await phone(system);
    await waiting.getByTestId("online").click();
    await waiting.getByTestId("board-4").click();
    await waiting.getByTestId("free-mode").click();
    // The check runs every 10 seconds.
    await watcher
      .getByText("オンライン(4x4フリー)を待っているユーザーがいます。")
      .waitFor({ timeout: 25_000 });
  });

  it("the X share links to the served app; without a video address the video button shows the app's own rules", async () => {
    const page = await phone(system);
    const context = page.context();
    // Listening starts before the click, since a page opened before the call would be missed; the
    // promise is awaited only afterwards.
    const tweet = context.waitForEvent("page");
    await page.getByTestId("tweet").click();
    const shared = await tweet;
    // A new page can be reported before it has reached its address, so its URL is read only after
    // this wait.
    await shared.waitForURL(/intent\/tweet/);
    const url = new URL(shared.url());
    expect(url.origin + url.pathname).toBe("https://x.com/intent/tweet");
    expect(url.searchParams.get("text")).toBe(
      `Are you tired of ordinary tic tac toe games?「Tic-Tac-Toe Online Peliko」Let's play together ! ${system.url}/ #Tic-Tac-Toe #PELIKO`,
    );
    // Counted with the share page already open, so the same count further down shows that the
    // video button opened no page of its own.
    const pages = context.pages().length;
    await page.getByTestId("video").click();
    await waitForRoute(page, "/how-to-play");
    for (const key of ["three", "four"]) {
      await expect.poll(() => page.getByTestId(`how-board-${key}`).locator("img").count()).toBeGreaterThan(3);
    }
    expect(await page.getByTestId("screen-title").last().textContent()).toBe("How to play");
    // `complete` is also true for an image that failed to load; only a natural width above zero
    // shows that there is a picture to draw.
    await page.waitForFunction(() =>
      [...document.images].every((img) => img.complete && img.naturalWidth > 0),
    );
    await screenshot(page, "how-to-play-en-US-light");
    expect(context.pages()).toHaveLength(pages);
    await page.getByTestId("back").last().click();
    await waitForRoute(page, "/");
  });

  it("shows the rules in Japanese on a dark phone", async () => {
    const page = await phone(system, "ja-JP", "dark");
    await page.getByTestId("video").click();
    await waitForRoute(page, "/how-to-play");
    expect(await page.getByTestId("screen-title").last().textContent()).toBe("遊び方");
    await expect(page.getByTestId("how-to-play").innerText()).resolves.toContain("斜め");
    await page.waitForFunction(() =>
      [...document.images].every((img) => img.complete && img.naturalWidth > 0),
    );
    await screenshot(page, "how-to-play-ja-JP-dark");
  });
});

describe("the version gate", () => {
  let system: System;
  // The operator has raised the required version above the app's own before the server starts.
  beforeAll(async () => {
    // The command gets the system's own data directory through DATA_DIR. `execFileSync` blocks
    // until it has ended and throws on a non-zero exit, so a version that could not be set fails
    // the hook rather than the test.
    system = await startSystem((dataDir) =>
      execFileSync("npx", ["tsx", "server/admin/cli.ts", "set-version", "99.1.1"], {
        env: { ...process.env, DATA_DIR: dataDir },
        stdio: "pipe",
      }),
    );
  });
  afterAll(() => system?.close());

  it("refuses an outdated app online play with the update dialog", async () => {
    const page = await phone(system);
    await page.getByTestId("online").click();
    await page.getByTestId("app-store-dialog").waitFor();
    expect(await page.getByTestId("app-store-dialog").textContent()).toContain(
      "Download the latest version to play Online Mode.",
    );
    expect(await page.getByTestId("select-online").count()).toBe(0);

    // No store page is configured: the web app updates itself and restarts, in the same page.
    const pages = page.context().pages().length;
    // A mark on the window object lasts only as long as the loaded document. Finding it undefined
    // after the download click proves a real reload, which a change of route inside the app would
    // not give.
    await page.evaluate(() => {
      (window as { beforeUpdate?: boolean }).beforeUpdate = true;
    });
    // Set up before the click so that a quick reload cannot pass unseen.
    const reloaded = page.waitForEvent("load");
    await page.getByTestId("download").click();
    await reloaded;
    await page.getByTestId("home").waitFor();
    expect(await page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate)).toBeUndefined();
    expect(page.context().pages()).toHaveLength(pages);
  });
});
