import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { drawn } from "./harness.ts";
import { type Box, boxOf } from "./match-play.ts";

/** A new window size, once the app has laid its portrait column out for it. */
export async function resize(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  const width = Math.min(size.width, (size.height * 9) / 16, 430);
  await page.waitForFunction(
    (w) =>
      Math.abs(
        Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--column-width")) - w,
      ) < 0.5,
    width,
  );
  await drawn(page);
}

const SLACK = 0.5;

/** Whether one box lies inside another, give or take half a pixel of rounding. */
export const isInside = (inner: Box, outer: Box): boolean =>
  inner.width > 0 &&
  inner.height > 0 &&
  inner.x >= outer.x - SLACK &&
  inner.y >= outer.y - SLACK &&
  inner.x + inner.width <= outer.x + outer.width + SLACK &&
  inner.y + inner.height <= outer.y + outer.height + SLACK;

export function expectInside(inner: Box, outer: Box, what: string): void {
  expect(isInside(inner, outer), `${what} ${JSON.stringify(inner)} in ${JSON.stringify(outer)}`).toBe(true);
}

/** The boxes of every element a selector finds, named by their test ids. */
export const boxes = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { id: e.getAttribute("data-testid") ?? "", x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );

/** The lines a text is drawn on, as the browser broke it. */
export const linesOf = (text: Locator) =>
  text.evaluate((el) => {
    const lines: { top: number; text: string }[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let i = 0; i < (node.textContent ?? "").length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        if (!rect) continue;
        const line = lines.find((l) => Math.abs(l.top - rect.top) < rect.height / 2);
        if (line) line.text += node.textContent?.[i];
        else lines.push({ top: rect.top, text: node.textContent?.[i] ?? "" });
      }
    }
    return lines.map((l) => l.text.trim());
  });

/** Where dialogs are shortest and narrowest. */
export const TIGHT = [
  { width: 844, height: 390 },
  { width: 360, height: 740 },
] as const;

export const sizeName = ({ width, height }: { width: number; height: number }) => `${width}x${height}`;

/**
 * Every button of the open dialog lies inside the dialog's box and is what a tap at its centre
 * meets; in Japanese no line of a label holds a single character.
 */
async function expectReachable(page: Page, testId: string, locale: string, where: string): Promise<void> {
  const dialog = await boxOf(page, `[data-testid="${testId}"]`);
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  expectInside(dialog, { x: 0, y: 0, ...viewport }, `${where}: ${testId} in the window`);
  const buttons = page.locator(`[data-testid="${testId}"] button`);
  for (const button of await buttons.all()) {
    await button.scrollIntoViewIfNeeded();
    const name = `${where}: ${testId} ${(await button.getAttribute("data-testid")) ?? (await button.textContent())}`;
    const box = await button.boundingBox();
    if (!box) throw new Error(`${name} has no box`);
    expectInside(box, await boxOf(page, `[data-testid="${testId}"]`), name);
    const hit = await button.evaluate((b) => {
      const r = b.getBoundingClientRect();
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return top !== null && b.contains(top);
    });
    expect(hit, `${name}: a tap at its centre meets it`).toBe(true);
    if (locale !== "ja-JP") continue;
    const lines = await linesOf(button);
    const label = lines.join("");
    if ([...label].length > 1)
      expect(
        lines.filter((l) => [...l].length === 1),
        `${name}: lines ${JSON.stringify(lines)}`,
      ).toEqual([]);
  }
}

/** At each tight size in turn, with the dialog open. */
export async function atTightSizes(page: Page, testId: string, locale: string): Promise<void> {
  for (const size of TIGHT) {
    await resize(page, size);
    await page.locator(`[data-testid="${testId}"]`).waitFor();
    await expectReachable(page, testId, locale, sizeName(size));
  }
}
