import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Route } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { newPhone, screenshot, startStaticServer, TEST_BUILD, withServer } from "./harness.ts";
import { openHome, waitForRoute } from "./home-support.ts";

const root = mkdtempSync(join(tmpdir(), "deploy-"));
const site = join(root, "site");
cpSync(TEST_BUILD, site, { recursive: true });
afterAll(() => rmSync(root, { recursive: true, force: true }));

const HASHED = /^(.+)-([\w-]{8})\.(js|css)$/;

/**
 * Deploys a second build over the served one, as a host does: every hashed file under a new name,
 * the old names gone. The code is the same; what an open page meets is only that its files moved.
 */
function deploySecondBuild(): void {
  const next = join(root, "next");
  cpSync(site, next, { recursive: true });
  const assets = join(next, "assets");
  const renames = new Map<string, string>();
  for (const file of readdirSync(assets)) {
    const m = HASHED.exec(file);
    if (m) renames.set(file, `${m[1]}-v2${m[2].slice(2)}.${m[3]}`);
  }
  const rewrite = (dir: string) => {
    for (const file of readdirSync(dir)) {
      const path = join(dir, file);
      if (statSync(path).isDirectory()) rewrite(path);
      else if (/\.(br|gz|map)$/.test(file)) rmSync(path);
      else if (/\.(html|js|css|json|webmanifest)$/.test(file)) {
        let text = readFileSync(path, "utf8");
        for (const [from, to] of renames) text = text.replaceAll(from, to);
        writeFileSync(path, text);
      }
    }
  };
  rewrite(next);
  for (const [from, to] of renames) renameSync(join(assets, from), join(assets, to));
  renameSync(site, join(root, "old"));
  renameSync(next, site);
}

const env = withServer(() => startStaticServer(site));

/** A phone without the service worker, so each file comes from the server as it stands. */
async function phone(locale = "en-US"): Promise<Page> {
  const context = await newPhone(env.browser, { locale, serviceWorkers: "block" });
  return context.newPage();
}

/** Holds the page's request for the how-to-play screen's code until `release`. */
async function holdHowToPlay(page: Page): Promise<{ asked: Promise<void>; release: () => void }> {
  let asked!: () => void;
  let release!: () => void;
  const askedP = new Promise<void>((ok) => {
    asked = ok;
  });
  const released = new Promise<void>((ok) => {
    release = ok;
  });
  const handler = async (route: Route) => {
    asked();
    await released;
    await route.continue();
  };
  await page.route(/HowToPlayScreen-[^/]*\.js$/, handler);
  return { asked: askedP, release };
}

describe("a page left open over a deploy", () => {
  it("reloads once when a screen's code is gone, and the screen then opens", async () => {
    const page = await phone();
    // The page was loaded before the deploy and fetches a screen's code only after it.
    const hold = await holdHowToPlay(page);
    await openHome(page, env.server.url);
    await hold.asked;
    await page.evaluate(() => {
      (window as { beforeDeploy?: boolean }).beforeDeploy = true;
    });
    deploySecondBuild();
    hold.release();

    const reloaded = page.waitForEvent("load");
    await page.getByTestId("video").click();
    await reloaded;
    await page.getByTestId("home").waitFor();
    expect(await page.evaluate(() => (window as { beforeDeploy?: boolean }).beforeDeploy)).toBeUndefined();

    const fetched = page.waitForResponse(/HowToPlayScreen-v2[^/]*\.js$/);
    await page.getByTestId("video").click();
    await waitForRoute(page, "/how-to-play");
    expect((await fetched).status()).toBe(200);
    await expect.poll(() => page.getByTestId("how-board-three").locator("img").count()).toBeGreaterThan(3);
    await page.context().close();
  });

  it.each([
    ["en-US", "This screen could not be loaded.", "Reload"],
    ["ja-JP", "画面を読み込めませんでした。", "再読み込み"],
  ])(
    "shows a plain error with a reload button when the reload did not mend it (%s)",
    async (locale, text, button) => {
      const page = await phone(locale);
      // The screen's code fails to load however often it is asked for.
      await page.route(/HowToPlayScreen-[^/]*\.js$/, (route) => route.abort());
      await openHome(page, env.server.url);
      const reloaded = page.waitForEvent("load");
      await page.getByTestId("video").click();
      await reloaded;
      await page.getByTestId("home").waitFor();

      await page.getByTestId("video").click();
      const alert = page.getByRole("alert");
      await alert.waitFor();
      expect(await alert.locator("p").textContent()).toBe(text);
      await screenshot(page, `load-failed-${locale}`);

      // Still failing: the button reloads, and the tab reloads by itself no more.
      const again = page.waitForEvent("load");
      await alert.getByRole("button", { name: button }).click();
      await again;
      await page.getByTestId("home").waitFor();
      await page.getByTestId("video").click();
      await page.getByRole("alert").waitFor();
      await page.context().close();
    },
  );
});
