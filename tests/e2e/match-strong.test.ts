/*
 * Plays a 4x4 match against the strong computer in a browser and compares its answer times with
 * those of a Normal match. A script injected ahead of the app records piece flights and long tasks
 * on the page's own clock; the test moves by drags, reads the records back and pairs a blue flight
 * with the red one that follows it. The records live on the window object, so they start empty
 * with each page load and have to be read before the reload between the two matches. The level
 * choice is checked across that same reload.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPhone, startStaticServer, withServer } from "./harness.ts";
import { chooseMove, dragPiece, specOf, waitForHome, waitForTurnOrEnd } from "./match-play.ts";

const env = withServer(startStaticServer);

/** Records, in page time, every start of a flight (with the picture) and every long task. */
const INSTRUMENT = `
  window.__flights = [];
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target;
      if (el.dataset && el.dataset.testid === "moving-piece" && el.dataset.flying === "true" && r.oldValue !== "true")
        window.__flights.push({ t: performance.now(), red: /vschara/.test(el.getAttribute("src") || "") });
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-flying"], attributeOldValue: true });
`;

interface Flight {
  t: number;
  red: boolean;
}

/** From each of the user's drops to the computer's answer taking off: landing plus thinking step. */
function answerDelays(flights: Flight[]): { from: number; to: number }[] {
  const delays: { from: number; to: number }[] = [];
  // Only a blue flight directly followed by a red one counts: blue at 1000, red at 2600 and blue
  // at 5000 give the single pair 1000 to 2600. A last flight without an answer is skipped, and an
  // empty list gives no pairs.
  for (let i = 0; i + 1 < flights.length; i++) {
    if (!flights[i].red && flights[i + 1].red) delays.push({ from: flights[i].t, to: flights[i + 1].t });
  }
  return delays;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper middle: four
 * values give index 4 >> 1 = 2, the third smallest. An empty array gives undefined, which is why
 * the test checks the number of delays first.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Plays the user's moves by drags until the match ends or `maxTurns` moves are made. */
async function playByDrags(page: Page, maxTurns: number): Promise<void> {
  const spec = specOf("four");
  // The limit is tested before the wait, so after `maxTurns` moves the loop ends without waiting
  // for the computer's last answer; a caller that needs that answer waits for it itself.
  for (let turn = 0; turn < maxTurns && (await waitForTurnOrEnd(page)) === "turn"; turn++) {
    const [id, from, to] = await chooseMove(page, spec);
    await dragPiece(page, id, from, to);
  }
}

async function openFourFirst(page: Page, level: "normal" | "strong"): Promise<void> {
  await page.getByTestId("one-player").click();
  await page.getByTestId(`level-${level}`).click();
  await page.getByTestId("board-4").click();
  await page.getByTestId("play-first").click();
  await page.waitForSelector('[data-board="four"] [data-testid="cell-0"]');
}

describe("the strong computer", () => {
  it("chosen in the one-player dialog and remembered, it answers a 4x4 match on Normal's timing without blocking the page", async () => {
    const context = await newPhone(env.browser, { seed: 21 });
    // Has to come before the page is opened: an init script runs on each navigation ahead of the
    // page's own scripts, so the second match is recorded too.
    await context.addInitScript(INSTRUMENT);
    const page = await context.newPage();
    await page.goto(env.server.url);

    await page.getByTestId("one-player").click();
    expect(await page.getByTestId("level-normal").getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByTestId("level-strong").textContent()).toBe("Strong");
    await page.getByTestId("select-one-barrier").click({ position: { x: 10, y: 10 } });
    await page.getByTestId("select-one").waitFor({ state: "detached" });

    await openFourFirst(page, "strong");
    expect(await page.textContent('[data-testid="title-text"]')).toBe("Play First");
    await playByDrags(page, 40);
    await expect
      .poll(() => page.textContent('[data-testid="result-text"]'))
      .toMatch(/You Win !!|You Lose \.\.\.|It's a draw/);
    expect(page.workers().length, "the search ran in a worker").toBeGreaterThan(0);

    // Copied out now because the reload below replaces the window that holds them.
    const { flights, longTasks } = await page.evaluate(() => {
      const w = window as unknown as {
        __flights: Flight[];
        __longTasks: { start: number; duration: number }[];
      };
      return { flights: w.__flights, longTasks: w.__longTasks };
    });
    const strongDelays = answerDelays(flights);
    // Without a lower bound the loop below could pass by having nothing to check.
    expect(strongDelays.length).toBeGreaterThanOrEqual(3);
    // While the computer thinks (after the user's piece has landed), no task holds the page up.
    for (const { from, to } of strongDelays) {
      // The first 1000 ms after take-off are left to the landing. With a drop at 5000 and an
      // answer at 6600, a task from 5900 to 6050 counts, as it ends after 6000 and starts before
      // 6600; one from 5800 to 5950 does not.
      const blocking = longTasks.filter(
        (task) => task.start + task.duration > from + 1000 && task.start < to,
      );
      expect(blocking, "long tasks while the computer thinks").toEqual([]);
    }

    // The choice survives a restart; the Normal match for comparison.
    await page.reload();
    await page.getByTestId("one-player").click();
    expect(await page.getByTestId("level-strong").getAttribute("aria-pressed")).toBe("true");
    await page.getByTestId("select-one-barrier").click({ position: { x: 10, y: 10 } });
    await page.getByTestId("select-one").waitFor({ state: "detached" });
    await waitForHome(page);
    await openFourFirst(page, "normal");
    await playByDrags(page, 4);
    // Lets the answer to the fourth drag come in, which `playByDrags` does not wait for once its
    // limit is reached.
    await waitForTurnOrEnd(page);
    const normalDelays = answerDelays(
      await page.evaluate(() => (window as unknown as { __flights: Flight[] }).__flights),
    );
    expect(normalDelays.length).toBeGreaterThanOrEqual(3);
    const spans = (delays: { from: number; to: number }[]) => delays.map((d) => d.to - d.from);
    // Medians keep a single slow answer from deciding the comparison. With a Normal median of 1600
    // ms, the strong median must lie between 1450 and 1750, and the next line holds each strong
    // answer under 1900.
    expect(Math.abs(median(spans(strongDelays)) - median(spans(normalDelays)))).toBeLessThan(150);
    for (const span of spans(strongDelays)) expect(span).toBeLessThan(median(spans(normalDelays)) + 300);
    await context.close();
  });
});
