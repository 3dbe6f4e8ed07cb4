import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { newPhone, type PhoneOptions } from "./harness.ts";
import { dragPiece, specOf, tops } from "./match-play.ts";

export type Online = { kind: "free" } | { kind: "friend"; password: string; timeout: string };

interface Env {
  readonly browser: Browser;
  readonly server: { url: string };
}

export const countdownOf = async (page: Page): Promise<number> =>
  Number(await page.getByTestId("countdown").textContent());

export const nameOf = async (page: Page): Promise<string> =>
  (await page.getByTestId("player-name").textContent()) ?? "";

/** Waits until the second phone's board shows what the first one's does (3 x 3 by default). */
export async function expectSameBoard(a: Page, b: Page, board: "three" | "four" = "three"): Promise<void> {
  const spec = specOf(board);
  await expect
    .poll(async () => JSON.stringify(await tops(b, spec)))
    .toBe(JSON.stringify(await tops(a, spec)));
}

/** Moves a reserve piece and waits until the opponent's phone has played it through its timed steps. */
export async function move(mover: Page, watcher: Page, id: number, to: number): Promise<void> {
  await mover.locator(`[data-testid="reserve-${id}"][data-draggable="true"]`).waitFor({ timeout: 20_000 });
  await dragPiece(mover, id, -1, to);
  await watcher.locator(`[data-testid="board-${id}"][data-area="${to}"]`).waitFor({ timeout: 10_000 });
}

/**
 * Two moves a side on 3 x 3 without a line (blue 4, 2; red 0, 6), blue to move: a match ended from
 * here on is not aborted.
 */
export async function opening(blue: Page, red: Page): Promise<void> {
  await move(blue, red, 4, 4);
  await move(red, blue, 6, 0);
  await move(blue, red, 5, 2);
  await move(red, blue, 7, 6);
}

/** Phones on one bundled server, brought into online matches with each other. */
export function onlinePlay(env: Env) {
  /** A phone at home, signed in; `prepare` runs before the app loads (to route its network, say). */
  async function phone(prepare?: (page: Page) => Promise<void>, options?: PhoneOptions): Promise<Page> {
    const page = await (await newPhone(env.browser, options)).newPage();
    await prepare?.(page);
    await page.goto(env.server.url);
    await page.getByTestId("home").waitFor();
    // Signed in and named: the start-up has reached the remote services.
    await expect
      .poll(() => page.getByTestId("player-name").textContent(), { timeout: 15_000 })
      .toMatch(/^User\d{5}$/);
    return page;
  }

  async function goOnline(page: Page, board: "three" | "four", how: Online): Promise<void> {
    await page.getByTestId("online").click();
    await page.getByTestId(board === "three" ? "board-3" : "board-4").click();
    if (how.kind === "free") {
      await page.getByTestId("free-mode").click();
    } else {
      await page.getByTestId("friend-mode").click();
      await page.getByRole("textbox").fill(how.password);
      await page.getByTestId("turn-time").selectOption(how.timeout);
      await page.getByTestId("password-ok").click();
    }
    await page.locator(`[data-board="${board}"]`).waitFor();
  }

  /** Two phones paired into one online match: [first player (blue), second player (red)]. */
  async function pair(
    board: "three" | "four",
    a: Online = { kind: "free" },
    b: Online = a,
    prepare?: (page: Page) => Promise<void>,
  ): Promise<[Page, Page]> {
    const [one, two] = await Promise.all([phone(prepare), phone(prepare)]);
    return pairThese(one, two, board, a, b);
  }

  /** The two phones, at home or on a match screen's end, paired into one online match. */
  async function pairThese(
    one: Page,
    two: Page,
    board: "three" | "four",
    a: Online = { kind: "free" },
    b: Online = a,
  ): Promise<[Page, Page]> {
    await goOnline(one, board, a);
    await goOnline(two, board, b);
    for (const p of [one, two]) await p.getByTestId("player-names").waitFor({ timeout: 20_000 });
    // Blue moves first: only the first player's blue pieces can be dragged.
    const blue = (p: Page) => p.locator('[data-testid="reserve-0"][data-draggable="true"]');
    await Promise.race([blue(one).waitFor(), blue(two).waitFor()]);
    return (await blue(one).count()) === 1 ? [one, two] : [two, one];
  }

  /** The ranking rows as a signed-in client reads them through the table interface. */
  async function rankingRows(): Promise<Record<string, unknown>[]> {
    const config = (await (await fetch(`${env.server.url}/app-config.json`)).json()) as {
      firebase: { apiKey: string };
      tables: { anonKey: string };
    };
    const signUp = await fetch(
      `${env.server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${config.firebase.apiKey}`,
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ returnSecureToken: true }),
      },
    );
    const { idToken } = (await signUp.json()) as { idToken: string };
    const rows = await fetch(`${env.server.url}/rest/v1/user_rank?select=*`, {
      headers: { apikey: config.tables.anonKey, authorization: `Bearer ${idToken}` },
    });
    return (await rows.json()) as Record<string, unknown>[];
  }

  return { phone, goOnline, pair, pairThese, rankingRows };
}
