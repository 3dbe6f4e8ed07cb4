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
