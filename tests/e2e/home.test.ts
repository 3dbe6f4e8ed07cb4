/*
 * Drives the home screen in a real browser against the whole system: its layout, its dialogs, the
 * matches they open, and the settings it keeps. One browser and one server are shared by all
 * tests, while each test makes its own browser context, so stored settings and the signed-in user
 * start fresh. Most tests get their page from phone(), which returns only once start-up has given
 * the user a name. Results that arrive after a tap are polled or waited for; values already
 * settled are read once.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { newPhone, screenshot, startSystem, withServer } from "./harness.ts";
import { openHome, storedSetting, topRoute, waitForRoute } from "./home-support.ts";

/**
 * The browser and server fields are filled in beforeAll, so read them only inside tests, hooks or
 * functions these call, not while the file loads.
 */
const env = withServer(startSystem);
/**
 * Kept outside the tests so that afterEach can close it even when a test fails halfway, and so
 * that a test can add routes to the context phone() made.
 */
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * Options go straight to newPhone. Don't use this with a name already stored: the wait below
 * accepts only User and five digits, and would time out on any other name.
 */
async function phone(opts: Parameters<typeof newPhone>[1] = {}): Promise<Page> {
  context = await newPhone(env.browser, opts);
  const page = await context.newPage();
  await openHome(page, env.server.url);
  // Signed in: the start-up has named the new user.
  await expect
    .poll(() => page.getByTestId("player-name").textContent(), { timeout: 15_000 })
    .toMatch(/^User\d{5}$/);
  return page;
}

/** The about box's Close button on screen and not covered, without scrolling to it. */
async function expectCloseInView(page: Page): Promise<void> {
  // boundingBox measures without scrolling, whereas a click would first scroll the button into
  // view and so hide the very thing being checked.
  const close = await page.getByTestId("about-close").boundingBox();
  const height = await page.evaluate(() => innerHeight);
  expect(close, "close has a box").not.toBeNull();
  // The bottom edge, y plus height, must lie within the window: in one 640 high, a button at y 590
  // and 40 high ends at 630 and passes. The zero defaults only satisfy the types, as a missing box
  // has failed just above.
  expect((close?.y ?? 0) + (close?.height ?? 0)).toBeLessThanOrEqual(height);
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="about-close"]') !== null,
    { x: (close?.x ?? 0) + (close?.width ?? 0) / 2, y: (close?.y ?? 0) + (close?.height ?? 0) / 2 },
  );
  expect(hit, "close is the topmost element at its centre").toBe(true);
}

describe("home screen", () => {
  it.each([
    [390, 844],
    [360, 640],
  ])("a ten-character Japanese name shrinks short of the ratings (%i x %i)", async (width, height) => {
    // Built by hand instead of through phone(), because the name has to be stored before the app
    // loads and is not of the User form that phone() waits for.
    context = await newPhone(env.browser, { locale: "ja-JP", window: { width, height } });
    // An init script runs before the page's own scripts, so the app finds this name at start-up.
    // The value has the wrapped form that storedSetting reads.
    await context.addInitScript(
      `localStorage.setItem("monster-tactoe.settings.KEY_NAME", '{"kind":"string","value":"あいうえおかきくけこ"}')`,
    );
    const page = await context.newPage();
    await openHome(page, env.server.url);
    await expect.poll(() => page.getByTestId("player-name").textContent()).toBe("あいうえおかきくけこ");
    // Text widths change when a web font replaces the fallback, so measuring waits for the fonts.
    await page.evaluate(() => document.fonts.ready);
    // Measures the text spans themselves, since their containers can be wider than the lettering.
    // Plain left and right numbers are returned because the result has to cross from the page to
    // the test.
    const drawn = async (selector: string) =>
      page.locator(selector).evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return { left: r.left, right: r.right };
        }),
      );
    // The gap runs from the name's right edge to the leftmost ratings line: a name ending at 180
    // with lines starting at 200 and 204 gives 20, which passes the minimum of 16. It is polled
    // because the shrinking may settle only after a further layout.
    await expect
      .poll(async () => {
        const [name] = await drawn('[data-testid="player-name"] span');
        const ratings = await drawn('[data-testid="ratings"] span');
        return Math.min(...ratings.map((r) => r.left)) - name.right;
      })
      .toBeGreaterThanOrEqual(16);
    // Both ratings lines are drawn whole, inside their part of the card.
    const box = await page.getByTestId("ratings").boundingBox();
    // The extra half pixel absorbs fractional layout positions.
    for (const line of await drawn('[data-testid="ratings"] span')) {
      expect(line.right).toBeLessThanOrEqual((box?.x ?? 0) + (box?.width ?? 0) + 0.5);
    }
    await screenshot(page, `home-long-name-${width}-ja-JP-light`);
  });

  it.each(["light", "dark"] as const)("draws in %s mode", async (colorScheme) => {
    const page = await phone({ colorScheme });
    // A picture that failed to load also counts as complete; only a natural width above zero shows
    // that it really arrived.
    await page.waitForFunction(() =>
      [...document.images].every((img) => img.complete && img.naturalWidth > 0),
    );
    // Computed colours come back in rgb() form: the light value, rgb(87, 186, 172), is the accent
    // teal #57baac.
    const bar = await page.locator(".home-bar").evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bar).toBe(colorScheme === "dark" ? "rgb(66, 66, 66)" : "rgb(87, 186, 172)");
    const button = await page.getByTestId("one-player").boundingBox();
    // 390 wide: (390 − 52) × 0.8 wide, and the height capped at 40.
    expect(button?.width).toBeCloseTo(270.4, 0);
    // A precision of 0 digits accepts a difference of less than 0.5 px.
    expect(button?.height).toBeCloseTo(40, 0);
    // A new user stands at 1000 on both boards; innerText keeps the line break between the two
    // lines.
    await expect(page.getByTestId("ratings").innerText()).resolves.toBe("3 x 3 : 1000\n4 x 4 : 1000");
    await screenshot(page, `home-${colorScheme}`);
  });

  // Two pairings cover both languages and both colour schemes without running all four
  // combinations.
  it.each([
    ["en-US", "light"],
    ["ja-JP", "dark"],
  ] as const)("dialogs in %s, %s mode", async (locale, colorScheme) => {
    const page = await phone({ locale, colorScheme });
    await page.getByTestId("one-player").click();
    await page.getByTestId("select-one").waitFor();
    await screenshot(page, `select-dialog-${locale}-${colorScheme}`);
    // The barrier covers the screen behind the dialog, so the first dialog is dismissed by a tap
    // near the corner before the next button is used.
    await page.getByTestId("select-one-barrier").click({ position: { x: 10, y: 10 } });
    await page.getByTestId("online").click();
    await page.getByTestId("friend-mode").click();
    await page.getByTestId("password-input").fill("ab");
    await screenshot(page, `password-dialog-${locale}-${colorScheme}`);
  });

  it("name, rating rules and about box", async () => {
    const page = await phone();
    await page.getByTestId("player-name").click();
    await expect(page.getByTestId("name-input").inputValue()).resolves.toMatch(/^User\d{5}$/);
    // An empty name disables OK, yet a single space is accepted and stored as it is: the name is
    // not trimmed.
    await page.getByTestId("name-input").fill("");
    await expect(page.getByTestId("name-ok").isDisabled()).resolves.toBe(true);
    await page.getByTestId("name-input").fill(" ");
    await page.getByTestId("name-ok").click();
    await page.getByTestId("name-dialog").waitFor({ state: "detached" });
    await expect.poll(() => storedSetting(page, "KEY_NAME")).toBe(" ");
    // textContent is used because innerText follows the rendering and may drop a lone space.
    await expect(page.getByTestId("player-name").textContent()).resolves.toBe(" ");
    await page.getByTestId("ratings").click();
    await expect(page.getByTestId("rate-dialog").innerText()).resolves.toContain("Play Second & win: + 18");
    await page.getByTestId("rate-dialog-barrier").click({ position: { x: 10, y: 10 } });
    await page.getByTestId("about").click();
    await expect(page.getByTestId("about-name").innerText()).resolves.toBe("PELIKO");
    await expect(page.getByTestId("about-version").innerText()).resolves.toMatch(/^\d+\.\d+\.\d+$/);
    await page.getByTestId("view-licences").click();
    await page.getByTestId("licence").first().waitFor();
    // Every package that ships, a dependency's dependency too, with its licence's full text.
    const licences = await page
      .getByTestId("licence")
      .evaluateAll((all) =>
        all.map((l) => [
          l.querySelector("h3")?.textContent ?? "",
          l.querySelector(".licence-text")?.textContent ?? "",
        ]),
      );
    // The space after the name stops a prefix match: "react " finds the react entry but not the
    // one titled react-dom.
    const named = (name: string) => licences.find(([title]) => title.startsWith(`${name} `));
    for (const name of ["react", "react-dom", "scheduler", "sonner", "firebase", "budoux", "workbox-core"]) {
      expect(named(name), name).toBeDefined();
    }
    expect(named("react")?.[0]).toMatch(/^react \d+\.\d+\.\d+ \(MIT\)$/);
    expect(named("react")?.[1]).toContain("Permission is hereby granted, free of charge");
    expect(named("budoux")?.[1]).toContain("Apache License");
    // The server's own packages do not ship in the app.
    for (const name of ["pg", "ws", "@electric-sql/pglite"]) expect(named(name), name).toBeUndefined();
    await screenshot(page, "about-licences-en-US-light");
    // Checked before the click below, which would scroll the button into view by itself.
    await expectCloseInView(page);
    await page.getByTestId("about-close").click();
    await page.getByTestId("about-dialog").waitFor({ state: "detached" });
  });

  // Columns: the home button, the dialog it opens, the board size, the mode button, the route
  // expected on top and the title expected there.
  it.each([
    ["one-player", "select-one", 3, "play-first", "/three", "Play First"],
    ["one-player", "select-one", 4, "play-second", "/four", "Play Second"],
    ["two-player", "select-two", 3, "play-two", "/three", "2 Player Mode"],
    ["two-player", "select-two", 4, "play-two", "/four", "2 Player Mode"],
  ])("%s → %s board %i → %s opens %s titled %s", async (home, dialog, board, mode, route, title) => {
    // The seed fixes the computer's random choices, so a one-player match runs the same each time.
    const page = await phone({ seed: 7 });
    await page.getByTestId(home).click();
    await page.getByTestId(dialog).waitFor();
    await page.getByTestId(`board-${board}`).click();
    await page.getByTestId(mode).click();
    await waitForRoute(page, route);
    await expect(page.getByTestId("title-text").innerText()).resolves.toBe(title);
    // Read once without waiting: by the time the match is on top, the dialog must already be gone.
    await expect(page.getByTestId(dialog).count()).resolves.toBe(0);
  });

  it("free mode opens the online match of the chosen board", async () => {
    const page = await phone();
    await page.getByTestId("online").click();
    await page.getByTestId("board-4").click();
    await page.getByTestId("free-mode").click();
    await waitForRoute(page, "/four");
    // No opponent takes part here, so the test goes no further than the match's title appearing.
    await page.getByTestId("match-title").waitFor();
  });

  it("the board chosen in one dialog is chosen in the next", async () => {
    const page = await phone();
    await page.getByTestId("one-player").click();
    // In a fresh context the 3 x 3 board is the one already chosen.
    await expect(page.getByTestId("board-3").getAttribute("aria-pressed")).resolves.toBe("true");
    await page.getByTestId("board-4").click();
    // A tap outside closes the dialog without effect.
    await page.getByTestId("select-one-barrier").click({ position: { x: 10, y: 10 } });
    await page.getByTestId("select-one").waitFor({ state: "detached" });
    // Dialogs have no route of their own, so the home route is still on top after one closes.
    expect(await topRoute(page)).toBe("/");
    await page.getByTestId("two-player").click();
    // The choice of board 4 outlives the dismissed dialog and carries over to a different one.
    await expect(page.getByTestId("board-4").getAttribute("aria-pressed")).resolves.toBe("true");
    await page.getByTestId("board-3").click();
    await page.getByTestId("play-two").click();
    await waitForRoute(page, "/three");
  });

  it("password dialog: 10 characters, OK only with a password, cancel back to the select dialog", async () => {
    const page = await phone();
    await page.getByTestId("online").click();
    await page.getByTestId("friend-mode").click();
    const input = page.getByTestId("password-input");
    // The field has the focus as soon as the dialog opens, so typing can start without a tap.
    await expect(input.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await expect(page.getByTestId("password-ok").isDisabled()).resolves.toBe(true);
    await expect(page.getByTestId("turn-time").inputValue()).resolves.toBe("20");
    const options = await page.getByTestId("turn-time").locator("option").allInnerTexts();
    expect(options).toEqual(["10", "20", "30", "40", "50", "60"]);
    await expect(page.getByTestId("password-note").innerText()).resolves.toBe(
      "If the time is different from your friends, a longer time will be adopted.",
    );
    // Eleven characters go in key by key, as a person would type them; the last one, k, is refused
    // and the counter stops at 10/10.
    await input.pressSequentially("abcdefghijk");
    await expect(input.inputValue()).resolves.toBe("abcdefghij");
    await expect(page.getByTestId("password-input-counter").innerText()).resolves.toBe("10/10");
    await expect(page.getByTestId("password-ok").isEnabled()).resolves.toBe(true);
    // Emptying the field again must disable OK, so the button follows the text and not just its
    // first change.
    await input.fill("");
    await expect(page.getByTestId("password-ok").isDisabled()).resolves.toBe(true);
    await page.getByTestId("password-cancel").click();
    await page.getByTestId("password-dialog").waitFor({ state: "detached" });
    // Cancel goes back one step only: the select dialog is there again and the home route is still
    // on top.
    await page.getByTestId("select-online").waitFor();
    expect(await topRoute(page)).toBe("/");
  });

  it("friend mode opens the match and closes the select dialog: the home screen is bare after it", async () => {
    const page = await phone();
    await page.getByTestId("online").click();
    await page.getByTestId("board-4").click();
    await page.getByTestId("friend-mode").click();
    await page.getByTestId("password-input").fill("abc");
    await page.getByTestId("turn-time").selectOption("40");
    await page.getByTestId("password-ok").click();
    await waitForRoute(page, "/four");
    // The home screen may stay in the document while hidden under the match, so the query looks
    // inside it directly; a dialog left open there would show up again on the way back.
    const state = await page.evaluate(
      () => document.querySelector('.screen[data-route="/"] [data-testid="select-online"]') !== null,
    );
    expect(state).toBe(false);
  });

  it("the LINE logo shares the password in a percent-encoded message", async () => {
    const page = await phone();
    // Set on the context and not the page, because the share page opens as a new page. The canned
    // answer keeps the test off the network.
    await context?.route("https://line.me/**", (route) =>
      route.fulfill({ body: "<p>share</p>", contentType: "text/html" }),
    );
    await page.getByTestId("online").click();
    await page.getByTestId("friend-mode").click();
    await page.getByTestId("password-input").fill("a b");
    // The wait starts before the click, and is awaited only after it, so that a popup opening at
    // once is not missed.
    const popup = context?.waitForEvent("page");
    await page.getByTestId("line-share").click();
    const shared = await popup;
    // A popup can be reported before it has reached its address, so the URL is read only after
    // this wait.
    await shared?.waitForURL(/line\.me/);
    const url = new URL(shared?.url() ?? "");
    expect(url.origin + url.pathname).toBe("https://line.me/R/share");
    // Looks at the raw query, where the space must be %20 and the corner brackets UTF-8 escapes.
    // The decoded check below could not tell %20 from a plus sign, as searchParams turns both into
    // a space.
    expect(url.search).toContain("%E3%80%8Ca%20b%E3%80%8D");
    expect(url.searchParams.get("text")).toBe(
      `Let's play the evolved version of the Tic-Tac-Toe game! The secret word is「a b」\n\n${env.server.url}/`,
    );
    // Sharing leaves the password dialog open, so the player can go on to start the match.
    await page.getByTestId("password-dialog").waitFor();
  });

  it("the speaker switch survives a reload", async () => {
    const page = await phone();
    const speaker = page.getByTestId("speaker");
    await expect(speaker.getAttribute("aria-pressed")).resolves.toBe("true");
    await speaker.click();
    await expect(speaker.getAttribute("aria-pressed")).resolves.toBe("false");
    // Waiting for the stored value keeps the reload from overtaking the write.
    await expect.poll(() => storedSetting(page, "KEY_VOLUME")).toBe(false);
    await page.reload();
    await page.getByTestId("home").waitFor();
    await expect.poll(() => page.getByTestId("speaker").getAttribute("aria-pressed")).toBe("false");
  });

  it("the bell toggles the waiting-player notification with a snack bar", async () => {
    const page = await phone();
    // storedSetting gives undefined for an absent key, so false here means the app has written the
    // setting; only then is the bell tapped.
    await expect.poll(() => storedSetting(page, "KEY_IS_ONLINE_NOTICE")).toBe(false);
    await page.getByTestId("bell").click();
    await page.getByText("Online (free) notification ON").waitFor();
    await expect.poll(() => storedSetting(page, "KEY_IS_ONLINE_NOTICE")).toBe(true);
  });

  it("shows the licences in Japanese with the close button in view", async () => {
    // A narrow, low window with Japanese text leaves the long licence list little room, which puts
    // the Close button's place to the test.
    const page = await phone({ locale: "ja-JP", colorScheme: "dark", window: { width: 360, height: 640 } });
    await page.getByTestId("about").click();
    await page.getByTestId("view-licences").click();
    await page.getByTestId("licence").first().waitFor();
    expect(await page.getByRole("dialog").locator("h2").textContent()).toBe("ライセンス");
    await expectCloseInView(page);
    await screenshot(page, "about-licences-ja-JP-dark");
    await page.getByTestId("about-close").click();
    await page.getByTestId("about-dialog").waitFor({ state: "detached" });
  });

  it("a snack bar goes when another screen comes on top", async () => {
    const page = await phone();
    await page.getByTestId("bell").click();
    // A locator is looked up anew at each use, so this one serves both for the snack bar appearing
    // and for it going.
    const snack = page.getByText("Online (free) notification ON");
    await snack.waitFor();
    await page.getByTestId("video").click();
    await waitForRoute(page, "/how-to-play");
    // The limit of 2 seconds fails a snack bar that merely lingers after the screen change.
    await snack.waitFor({ state: "detached", timeout: 2000 });
  });

  it("back on the home screen stays on the home screen", async () => {
    const page = await phone();
    await page.goBack();
    await page.getByTestId("home").waitFor();
    // Polled, since the address may settle only after the home screen is already showing.
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/");
    expect(await topRoute(page)).toBe("/");
    await page.getByTestId("one-player").click();
    await page.getByTestId("select-one").waitFor();
    // With a dialog open, back closes the dialog and leaves the home screen on top.
    await page.goBack();
    await page.getByTestId("select-one").waitFor({ state: "detached" });
    expect(await topRoute(page)).toBe("/");
  });
});
