import type { Page } from "playwright-core";

/** The route of the screen on top. */
export const topRoute = (page: Page) => page.locator(".screen:not([hidden])").getAttribute("data-route");

/** Waits until the screen on top is the one of this route. */
export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.locator(`.screen[data-route="${route}"]:not([hidden])`).waitFor();
}

/** A settings value as the app stores it in the browser, or undefined when absent. */
export async function storedSetting(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`monster-tactoe.settings.${k}`), key);
  if (raw === null) return undefined;
  const tagged = JSON.parse(raw) as { kind: string; value: unknown };
  return tagged.value;
}

export async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId("home").waitFor();
}

/** Closes a dialog by a tap on its barrier, beside the dialog. */
export async function closeBy(page: Page, testId: string): Promise<void> {
  await page.getByTestId(`${testId}-barrier`).click({ position: { x: 5, y: 5 } });
  await page.getByTestId(testId).waitFor({ state: "detached" });
}

/** The home screen's dialogs that a button of it opens: [button, dialog]. */
const HOME_DIALOGS = [
  ["one-player", "select-one"],
  ["two-player", "select-two"],
  ["ratings", "rate-dialog"],
  ["player-name", "name-dialog"],
  ["about", "about-dialog"],
] as const;

/** Opens each of the home screen's dialogs in turn, visits it, and closes it again. */
export async function visitHomeDialogs(
  page: Page,
  visit: (dialog: (typeof HOME_DIALOGS)[number][1]) => Promise<void>,
): Promise<void> {
  for (const [button, dialog] of HOME_DIALOGS) {
    await page.getByTestId(button).click();
    await page.getByTestId(dialog).waitFor();
    await visit(dialog);
    // The name dialog is not closed by a tap beside it: it holds a text being typed.
    if (dialog === "name-dialog") {
      await page.keyboard.press("Escape");
      await page.getByTestId(dialog).waitFor({ state: "detached" });
    } else {
      await closeBy(page, dialog);
    }
  }
}
