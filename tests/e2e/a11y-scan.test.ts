/*
 * Drives the app in a real browser through its screens and dialogs and checks each stop with axe,
 * or with a measure of small click targets. Most tests open a page with phone(), walk from home
 * and back, and gather findings in one list that must be empty at the end, so a single failure
 * names the faults of several screens. The order of steps matters: each scan waits for its screen
 * to appear, and each walk returns home before opening the next screen. The update dialog runs
 * against a second system with its own data.
 */
import { execFileSync } from "node:child_process";
import { appendFileSync, mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeFindings, type Finding, smallTargets } from "./a11y-support.ts";
import { newPhone, type PhoneOptions, type System, startSystem, withServer } from "./harness.ts";
import { KEPT, keepMatches } from "./history-support.ts";
import { closeBy, openHome, visitHomeDialogs, waitForRoute } from "./home-support.ts";
import { resize } from "./layout-support.ts";
import { dragPiece, foulPlay, openMatch, specOf, waitForHome } from "./match-play.ts";
import { move, onlinePlay } from "./online-play.ts";
import { seedUser, stamp } from "./ranking-rows.ts";

const env = withServer(startSystem);
const { pairThese, phone: onlinePhone } = onlinePlay(env);
const LOCALES = ["en-US", "ja-JP"] as const;

/**
 * Opens home in a new context and returns once the player's name holds a visible character, so a
 * scan does not meet a half-started page. The options are spread last and can replace the seed of
 * 4. The init script is added before the page exists, because it has to run ahead of the app's own
 * scripts.
 */
async function phone(url: string, locale: string, init?: string, options: PhoneOptions = {}): Promise<Page> {
  const context = await newPhone(env.browser, { locale, seed: 4, ...options });
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await openHome(page, url);
  await expect.poll(() => page.getByTestId("player-name").textContent(), { timeout: 15_000 }).toMatch(/\S/);
  return page;
}

/**
 * Formats a finding and also writes it to disk, so calling this is not free of effects. A result
 * reads like "home: rule (impact) target detail".
 */
const lineOf = (name: string, f: Finding) => {
  const line = `${name}: ${f.rule} (${f.impact}) ${f.target} ${f.detail}`;
  // Kept beside the run's other results, for reading when a scan fails.
  mkdirSync(".test-results", { recursive: true });
  // Lines are appended, so the file gathers findings from several tests; nothing here empties it.
  appendFileSync(".test-results/a11y-findings.txt", `${line}\n`);
  return line;
};

/** Scans the page as it is now under a name; the findings of all scans are compared at the end. */
function scanner(fixedColours = true) {
  // Each call of scanner() has its own list, shared by its scans; a test that makes one scanner
  // compares the whole walk at once.
  const found: string[] = [];
  return {
    found,
    async scan(page: Page, name: string, include?: string) {
      for (const f of await axeFindings(page, include, fixedColours)) found.push(lineOf(name, f));
    },
  };
}

const WINDOWS = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1440, height: 900 },
] as const;

describe.each(LOCALES)("no critical or serious accessibility finding (%s)", (locale) => {
  it("home and its dialogs, ranking, the icon screen and its dialog", async () => {
    const page = await phone(env.server.url, locale);
    const { found, scan } = scanner();
    await scan(page, "home");

    // The callback returns the scan's promise, so the visitor can wait for it before it moves on.
    await visitHomeDialogs(page, (dialog) => scan(page, dialog));

    await page.getByTestId("online").click();
    await page.getByTestId("select-online").waitFor({ timeout: 15_000 });
    await scan(page, "select-online");
    await page.getByTestId("friend-mode").click();
    await page.getByTestId("password-dialog").waitFor();
    await scan(page, "password-dialog");
    await page.getByTestId("password-cancel").click();
    // The next check looks at what is on screen at that instant, so the password dialog has to be
    // gone first. The online choice may or may not still be open beneath it, and is closed only if
    // it is.
    await page.getByTestId("password-dialog").waitFor({ state: "detached" });
    if (await page.getByTestId("select-online").isVisible()) await closeBy(page, "select-online");

    await page.getByTestId("ranking").click();
    await waitForRoute(page, "/ranking");
    // The note is drawn whether or not the list has arrived, so this scan does not depend on there
    // being any rows.
    await page.locator(".ranking-note").waitFor();
    await scan(page, "ranking");
    await page.getByTestId("back").click();
    await waitForHome(page);

    await page.getByTestId("player-icon").click();
    await waitForRoute(page, "/icon");
    await page.getByTestId("icon-grid").waitFor();
    await scan(page, "icon");
    await page.getByTestId("watch-video").click();
    await page.getByTestId("got-icon-dialog").waitFor();
    await scan(page, "got-icon-dialog");

    expect(found).toEqual([]);
    await page.context().close();
  });

  it("both match screens, the end-of-match dialog and the foul-play error dialog", async () => {
    const page = await phone(env.server.url, locale);
    const { found, scan } = scanner();
    for (const key of ["three", "four"] as const) {
      const spec = specOf(key);
      await openMatch(page, spec, "two");
      await scan(page, `match-${key}`);
      // Blue fills the top row while red, one piece short, fills the row below, so blue's last
      // piece ends the match. On 3 x 3: blue 0 to cell 0, red 6 to 3, blue 1 to 1, red 7 to 4,
      // blue 2 to 2. On 4 x 4, red's three pieces go to cells 4, 5 and 6.
      const blue = key === "three" ? [0, 1, 2] : [0, 1, 2, 3];
      const red = key === "three" ? [6, 7] : [10, 11, 12];
      for (let i = 0; i < blue.length; i++) {
        // A piece is dragged only once it is marked draggable; without this wait the drag could
        // come before the other side's move has settled.
        await page.locator(`[data-testid="reserve-${blue[i]}"][data-draggable="true"]`).waitFor();
        await dragPiece(page, blue[i], -1, i);
        // Red has no reply to blue's last piece, since the match is over by then.
        if (i < red.length) {
          await page.locator(`[data-testid="reserve-${red[i]}"][data-draggable="true"]`).waitFor();
          await dragPiece(page, red[i], -1, spec.side + i);
        }
      }
      await page.getByTestId("result-dialog").waitFor({ timeout: 15_000 });
      await scan(page, `result-dialog-${key}`);
      await page.getByTestId("top").click();
      await waitForHome(page);
    }
    await foulPlay(page, -200);
    await scan(page, "error-dialog");
    expect(found).toEqual([]);
    await page.context().close();
  });

  it("the history, both replays, how to play, the licences and a filled ranking, upright, sideways and on a desktop", async () => {
    // The ranking lists the present month, so the row is stamped with the current time. The later
    // wait for a first ranking row relies on it.
    await seedUser(env.server.url, {
      user_name: "User41234",
      icon_no: 2,
      rate3_value: 1500,
      rate4_value: 1400,
      update_date: stamp(new Date()),
    });
    const page = await phone(env.server.url, locale, keepMatches(KEPT));
    const { found, scan } = scanner();
    for (const size of WINDOWS) {
      const at = `${size.width}x${size.height}`;
      // The size is set before home is loaded again, so each pass starts from a page opened at
      // that size.
      await resize(page, size);
      await openHome(page, env.server.url);
      await scan(page, `home ${at}`);
      await page.getByTestId("history").click();
      await page.getByTestId("history-list").waitFor();
      await scan(page, `history ${at}`);
      // The scan names take the first row for the 3 x 3 match and the second for the 4 x 4 one, so
      // they depend on the order of the kept matches.
      for (const row of [0, 1]) {
        await page.getByTestId("history-row").nth(row).click();
        await page.getByTestId("replay").waitFor();
        await scan(page, `replay-${row === 0 ? "three" : "four"} ${at}`);
        await page.getByTestId("back").click();
        await page.getByTestId("history-list").waitFor();
      }
      await page.getByTestId("back").click();
      await waitForHome(page);
      await page.getByTestId("video").click();
      await waitForRoute(page, "/how-to-play");
      await page.getByTestId("how-to-play").waitFor();
      await scan(page, `how-to-play ${at}`);
      await page.getByTestId("back").click();
      await waitForHome(page);
      await page.getByTestId("ranking").click();
      await waitForRoute(page, "/ranking");
      await page.getByTestId("ranking-row").first().waitFor({ timeout: 15_000 });
      await scan(page, `ranking ${at}`);
      await page.getByTestId("back").click();
      await waitForHome(page);
      await page.getByTestId("about").click();
      await page.getByTestId("view-licences").click();
      await page.getByTestId("licence").first().waitFor();
      await scan(page, `about-licences ${at}`);
      // The licences are shown inside the about dialog, so closing that one dialog brings back
      // home for the next size.
      await closeBy(page, "about-dialog");
    }
    expect(found).toEqual([]);
    await page.context().close();
  });

  it("an online match on both phones, and its end dialog", async () => {
    const [one, two] = await Promise.all([
      onlinePhone(undefined, { locale }),
      onlinePhone(undefined, { locale }),
    ]);
    // The pair comes back in playing order: the first page makes the opening move, whichever phone
    // it was.
    const [first, second] = await pairThese(one, two, "three");
    const { found, scan } = scanner();
    await scan(first, "online-match (to move)");
    await scan(second, "online-match (waiting)");
    // The mover's page comes first, then the other's. Red holds cells 3 and 4 when blue's third
    // piece completes the top row, so the match ends before red can fill cell 5.
    await move(first, second, 4, 0);
    await move(second, first, 6, 3);
    await move(first, second, 5, 1);
    await move(second, first, 7, 4);
    await move(first, second, 2, 2); // blue 0, 1, 2
    for (const p of [first, second]) {
      await p.getByTestId("result-dialog").waitFor({ timeout: 20_000 });
      // The rating line is waited for apart from the dialog, so that the scan covers it too.
      await p.getByTestId("rate-line").waitFor();
      await scan(p, "online-result-dialog");
    }
    expect(found).toEqual([]);
    await first.context().close();
    await second.context().close();
  });

  it("the rating-drop dialog after an abandoned free match", async () => {
    // A free 3 x 3 match left running as first player: the next start charges it.
    const stored = (key: string) =>
      `localStorage.setItem("monster-tactoe.settings.${key}", JSON.stringify({kind: "bool", value: true}));`;
    // Both flags are in storage before the app starts, in the form its settings are kept. The
    // script runs again at each load in this context, so a reload would set them anew.
    const page = await phone(env.server.url, locale, stored("KEY_IS_PLAY3") + stored("KEY_IS_SENKO3"));
    await page.getByTestId("rate-down-dialog").waitFor({ timeout: 20_000 });
    expect((await axeFindings(page)).map((f) => lineOf("rate-down-dialog", f))).toEqual([]);
    await page.context().close();
  });
});

describe("with the system's increased contrast", () => {
  it("every text reads at 4.5 : 1, the app's teal colours too", async () => {
    const page = await phone(env.server.url, "en-US", keepMatches(KEPT), { contrast: "more" });
    // Here the scanner passes false for fixedColours, where the other scans keep the default of
    // true; the teal colours named in the title are the reason.
    const { found, scan } = scanner(false);
    await scan(page, "home");
    await page.getByTestId("one-player").click();
    await page.getByTestId("select-one").waitFor();
    await scan(page, "select-one");
    await closeBy(page, "select-one");
    await page.getByTestId("ranking").click();
    await waitForRoute(page, "/ranking");
    await page.locator(".ranking-note").waitFor();
    await scan(page, "ranking");
    await page.getByTestId("back").click();
    await waitForHome(page);
    await page.getByTestId("history").click();
    await page.getByTestId("history-row").first().click();
    await page.getByTestId("replay").waitFor();
    await scan(page, "replay");
    // Two steps back: from the replay to the history, then from the history to home.
    await page.getByTestId("back").click();
    await page.getByTestId("back").click();
    await waitForHome(page);
    await page.getByTestId("player-icon").click();
    await waitForRoute(page, "/icon");
    await page.getByTestId("icon-grid").waitFor();
    await scan(page, "icon");
    await page.getByTestId("back").click();
    await waitForHome(page);
    await openMatch(page, specOf("four"), "two");
    await scan(page, "match-four");
    expect(found).toEqual([]);
    await page.context().close();
  });
});

describe("every control is at least 24 x 24 or spaced apart", () => {
  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
    { width: 844, height: 390 },
    { width: 820, height: 1180 },
    { width: 1280, height: 800, mouse: true },
  ])("in a $width x $height window", async (window) => {
    // This context is made directly, without phone(), so it takes the harness's own locale and
    // seed, and the whole size entry, mouse flag included, goes in as the window.
    const context = await newPhone(env.browser, { window });
    const page = await context.newPage();
    await openHome(page, env.server.url);
    const small: string[] = [];
    // Results are gathered under the screen's name and compared once at the end, as with the
    // scans.
    const check = async (name: string) => {
      for (const line of await smallTargets(page)) small.push(`${name}: ${line}`);
    };
    await check("home");
    await page.getByTestId("one-player").click();
    await page.getByTestId("select-one").waitFor();
    await check("select-one");
    await closeBy(page, "select-one");
    for (const key of ["three", "four"] as const) {
      // Loading home afresh leaves the match still open from the pass before, so no way out of it
      // has to be played.
      await openHome(page, env.server.url);
      await openMatch(page, specOf(key), "two");
      await check(`match-${key}`);
    }
    expect(small).toEqual([]);
    await context.close();
  });
});

describe("the update dialog", () => {
  let outdated: System;
  beforeAll(async () => {
    // The version is set in this system's own data directory, which keeps the change away from the
    // server the other tests use. The command blocks until it is done and throws if it fails,
    // which stops these tests at the setup.
    outdated = await startSystem((dataDir) =>
      execFileSync("npx", ["tsx", "server/admin/cli.ts", "set-version", "99.1.1"], {
        env: { ...process.env, DATA_DIR: dataDir },
        stdio: "pipe",
      }),
    );
  });
  // If the start failed there is nothing to close, and the optional call keeps a second error from
  // joining the first.
  afterAll(() => outdated?.close());

  it.each(LOCALES)("has no critical or serious finding (%s)", async (locale) => {
    const page = await phone(outdated.url, locale);
    // The dialog appears on choosing online play, not on opening home, so phone() can still wait
    // for the name as usual.
    await page.getByTestId("online").click();
    await page.getByTestId("app-store-dialog").waitFor({ timeout: 15_000 });
    expect((await axeFindings(page)).map((f) => lineOf("app-store-dialog", f))).toEqual([]);
    await page.context().close();
  });
});
