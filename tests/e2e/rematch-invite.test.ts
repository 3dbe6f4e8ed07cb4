/*
 * Plays online matches between separate browser contexts on one server, and checks how two players
 * meet again and how a friend is brought in by a link. The rematch tests pair two pages, let
 * `blueWins` play a fixed short match, and then read the rating and the state of the rematch line
 * on both sides. The invitation tests catch the link in a replaced share function and open it in
 * fresh contexts. The order of the pages matters: the first one given to `pairThese` plays blue
 * and moves first, and after a rematch the arguments of `blueWins` are swapped.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPhone, screenshot, startSystem, withServer } from "./harness.ts";
import { move, nameOf, onlinePlay } from "./online-play.ts";

// After an online match both may play again at once, colours swapped; a friend comes by link.

const env = withServer(startSystem);
const { phone, pairThese } = onlinePlay(env);

/** Blue (the first phone) puts a line on 0, 1, 2; red answers on 3 and 4. */
async function blueWins(blue: Page, red: Page): Promise<void> {
  // Each entry is the mover, the other page, the piece and the target cell. The entries stand in
  // turn order and are awaited one by one. Blue's third piece completes 0, 1, 2 on the fifth move,
  // when red has two pieces down.
  for (const [p, q, id, to] of [
    [blue, red, 4, 0],
    [red, blue, 6, 3],
    [blue, red, 5, 1],
    [red, blue, 7, 4],
    [blue, red, 2, 2],
  ] as const)
    await move(p, q, id, to);
  // Each page learns of the end by itself, so both dialogs are awaited before a caller reads
  // either page.
  for (const p of [blue, red]) await p.getByTestId("result-dialog").waitFor({ timeout: 20_000 });
}

const rateLine = (p: Page) => p.getByTestId("rate-line").textContent();
const rematchStatus = (p: Page) => p.getByTestId("rematch-line").getAttribute("data-status");
/**
 * Matches the toast in English or Japanese, because the paired pages may run in different
 * languages.
 */
const matched = (p: Page) => p.locator(".match-toast", { hasText: /It matched!|マッチング/ }).waitFor();
/**
 * A draggable first reserve piece shows that this page plays blue and has the turn.
 */
const movesFirst = (p: Page) => p.locator('[data-testid="reserve-0"][data-draggable="true"]');

describe("rematch", () => {
  it("both tap Rematch: a new rated match starts with the colours swapped, rated by the table", async () => {
    const [first, second] = await pairThese(await phone(), await phone(), "three");
    await blueWins(first, second);
    // The winner gains 6 and the loser drops 2. The figures may come after the dialog has opened,
    // hence the polling.
    await expect.poll(() => rateLine(first), { timeout: 15_000 }).toBe("Rate :1000 → 1006");
    await expect.poll(() => rateLine(second), { timeout: 15_000 }).toBe("Rate :1000 → 998");

    await first.getByTestId("rematch").click();
    // One tap is just an offer: the tapping side is "asked", the other "invited". The new match
    // starts when the second side taps too.
    await expect.poll(() => rematchStatus(first)).toBe("asked");
    await expect.poll(() => rematchStatus(second)).toBe("invited");
    expect(await second.getByTestId("rematch-line").textContent()).toBe("The opponent asks for a rematch.");
    await screenshot(second, "rematch-invited-en-US-light");
    await second.getByTestId("rematch").click();

    // The old red moves first now, on both phones.
    for (const p of [first, second]) await p.getByTestId("result-dialog").waitFor({ state: "hidden" });
    await movesFirst(second).waitFor({ timeout: 20_000 });
    expect(await movesFirst(first).count()).toBe(0);
    // `second` is passed as blue now. `blueWins` ends by waiting for visible result dialogs, so
    // the old ones had to be hidden before this call, or they could satisfy that wait.
    await blueWins(second, first);
    // Blue wins +6, red loses -2: the second match of the day is rated too.
    await expect.poll(() => rateLine(second), { timeout: 15_000 }).toBe("Rate :998 → 1004");
    // The two ratings meet: 998 + 6 and 1006 - 2 both give 1004.
    await expect.poll(() => rateLine(first), { timeout: 15_000 }).toBe("Rate :1006 → 1004");
    await first.context().close();
    await second.context().close();
  });

  it("a declined rematch says so in one line, and play again finds the opponent through matchmaking", async () => {
    const ja = await phone(undefined, { locale: "ja-JP" });
    const desk = await phone(undefined, { window: { width: 1280, height: 800, mouse: true } });
    // The Japanese phone is passed first, so it plays blue and wins in `blueWins`.
    const [first, second] = await pairThese(ja, desk, "three");
    await blueWins(first, second);
    await screenshot(ja, "rematch-offered-ja-JP-light");
    await ja.getByTestId("rematch").click();
    await expect.poll(() => rematchStatus(desk)).toBe("invited");
    expect(await rematchStatus(ja)).toBe("asked");
    await screenshot(ja, "rematch-asked-ja-JP-light");
    await screenshot(desk, "rematch-invited-desktop-light");
    // Playing again does two things here: it turns down the pending offer and sends this player
    // back into matchmaking, where the other one finds it below.
    await desk.getByTestId("play-again").click();
    await expect.poll(() => rematchStatus(ja)).toBe("declined");
    expect(await ja.getByTestId("rematch-line").textContent()).toBe("相手は再戦を断りました。");
    expect(await ja.getByTestId("rematch").count()).toBe(0);
    await screenshot(ja, "rematch-declined-ja-JP-light");

    await ja.getByTestId("play-again").click();
    // Both toasts are awaited side by side, so one that shows briefly is not missed while waiting
    // for the other.
    await Promise.all([matched(ja), matched(desk)]);
    await ja.context().close();
    await desk.context().close();
  });
});

describe("invitation links", () => {
  /** A phone whose share sheet keeps what it was given. */
  const sharingPhone = (options: Parameters<typeof phone>[1]) =>
    phone(async (page) => {
      // An init script runs before the page's own scripts, so the app already finds the replaced
      // function. Defining the property on `navigator` itself works whether or not the browser
      // brings a `share` of its own.
      await page.addInitScript(() => {
        Object.defineProperty(navigator, "share", {
          value: async (data: unknown) => {
            (window as unknown as { shared: unknown }).shared = data;
          },
        });
      });
    }, options);

  it("the link opens the app in a second phone straight into the friend match; a used link says so", async () => {
    const inviter = await sharingPhone({
      locale: "en-US",
      window: { width: 1280, height: 800, mouse: true },
    });
    await inviter.getByTestId("online").click();
    await inviter.getByTestId("board-4").click();
    await inviter.getByTestId("friend-mode").click();
    await inviter.getByTestId("turn-time").selectOption("30");
    await screenshot(inviter, "invite-dialog-desktop-light");
    await inviter.getByTestId("invite").click();
    // The inviter goes straight to the 4 x 4 board and waits there for the friend.
    await inviter.locator('[data-board="four"]').waitFor();
    // `waitForFunction` polls until the share function has been called. `jsonValue` returns a
    // promise, which the cast types and the next statement awaits.
    const shared = (
      await inviter.waitForFunction(() => (window as unknown as { shared?: { url: string } }).shared)
    ).jsonValue() as Promise<{ url: string; text: string }>;
    const { url, text } = await shared;
    expect(text).toContain(url);
    const link = new URL(url);
    expect(`${link.origin}/`).toBe(new URL(env.server.url).origin + "/");
    // Ten characters from a to z and 2 to 7, the Base32 alphabet in lower case. At 5 bits each
    // that makes 50 bits.
    expect(link.searchParams.get("invite")).toMatch(/^[a-z2-7]{10}$/);

    // Made with `newPhone` directly, so that the link is the first address this fresh profile ever
    // opens.
    const invited = await (await newPhone(env.browser, { locale: "ja-JP" })).newPage();
    await invited.goto(url);
    await invited.locator('[data-board="four"]').waitFor({ timeout: 20_000 });
    // The address no longer carries the invitation: a reload does not open it again.
    expect(new URL(invited.url()).search).toBe("");
    await Promise.all([matched(inviter), matched(invited)]);
    // The inviter's name on the invited page proves that these two were paired with each other.
    await expect
      .poll(() => invited.getByTestId("player-names").textContent())
      .toContain(await nameOf(inviter));

    // A third profile opens the same link after the match has begun, so the invitation is spent.
    // It gets the message and, as checked below, no board.
    const late = await (await newPhone(env.browser, { locale: "ja-JP" })).newPage();
    await late.goto(url);
    await late.getByText("この招待は使用済みか、期限切れです。").waitFor({ timeout: 20_000 });
    // Waits until no animation is running, so the picture does not catch the message halfway
    // through fading in.
    await late.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    await screenshot(late, "invite-used-ja-JP-light");
    expect(await late.locator("[data-board]").count()).toBe(0);
    for (const p of [inviter, invited, late]) await p.context().close();
  });

  it.each([
    { locale: "ja-JP", shot: "invite-dialog-ja-JP-light", label: "招待" },
    { locale: "en-US", shot: "invite-dialog-en-US-light", label: "Invite" },
  ])("the friend dialog offers the invitation, $locale", async ({ locale, shot, label }) => {
    const page = await phone(undefined, { locale });
    await page.getByTestId("online").click();
    await page.getByTestId("board-3").click();
    await page.getByTestId("friend-mode").click();
    expect(await page.getByTestId("invite").textContent()).toBe(label);
    await screenshot(page, shot);
    await page.context().close();
  });
});
