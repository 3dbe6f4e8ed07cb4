import type { Page } from "playwright-core";
import { expect } from "vitest";
import { type BoardSpec, FOUR, THREE } from "../../src/engine/index.ts";
import { centreOf, touchDrag, twoFingerDrag } from "./harness.ts";

export const specOf = (key: "three" | "four"): BoardSpec => (key === "three" ? THREE : FOUR);

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return box;
}

export function expectSameBox(actual: Box, expected: Box): void {
  for (const k of ["x", "y", "width", "height"] as const) expect(actual[k]).toBeCloseTo(expected[k], 0);
}

/** Opens a match from the home screen through its mode dialog. */
export async function openMatch(
  page: Page,
  spec: BoardSpec,
  kind: "oneFirst" | "oneSecond" | "two",
): Promise<void> {
  await page.getByTestId(kind === "two" ? "two-player" : "one-player").click();
  await page.getByTestId(spec.key === "three" ? "board-3" : "board-4").click();
  await page.getByTestId({ oneFirst: "play-first", oneSecond: "play-second", two: "play-two" }[kind]).click();
  await page.waitForSelector(`[data-board="${spec.key}"] [data-testid="cell-0"]`);
}

/** The home screen is on top again. */
export async function waitForHome(page: Page): Promise<void> {
  await page.locator('.screen[data-route="/"]:not([hidden]) [data-testid="home"]').waitFor();
}

/** Drags a piece (reserve when `from` is -1) onto a cell with one finger. */
export async function dragPiece(page: Page, id: number, from: number, to: number): Promise<void> {
  const source = from === -1 ? `[data-testid="reserve-${id}"]` : `[data-testid="board-${id}"]`;
  await touchDrag(page, await centreOf(page, source), await centreOf(page, `[data-testid="cell-${to}"]`));
}

/** The top piece id of every cell, read from the drawn board. */
export async function tops(page: Page, spec: BoardSpec): Promise<(number | null)[]> {
  const drawn = await page
    .locator('[data-testid^="board-"]')
    .evaluateAll((els) => els.map((e) => [Number(e.dataset.testid?.slice(6)), Number(e.dataset.area)]));
  const cells: (number | null)[] = Array(spec.cellCount).fill(null);
  for (const [id, area] of drawn) cells[area] = id;
  return cells;
}

/** The draggable pieces the screen offers now: [id, area] with area -1 for the reserve. */
export async function draggable(page: Page): Promise<[number, number][]> {
  return page.locator('[data-draggable="true"]').evaluateAll((els) =>
    els.map((e) => {
      const tid = e.dataset.testid ?? "";
      return [Number(tid.replace(/^\D+-/, "")), tid.startsWith("reserve") ? -1 : Number(e.dataset.area)] as [
        number,
        number,
      ];
    }),
  );
}

/** Waits until a piece can be dragged or the match is over; returns which. */
export async function waitForTurnOrEnd(page: Page): Promise<"turn" | "over"> {
  const turn = page.locator('[data-draggable="true"]').first();
  const over = page.locator('[data-testid="result-dialog"]');
  await turn.or(over).first().waitFor({ timeout: 20_000 });
  return (await over.isVisible()) ? "over" : "turn";
}

/** A legal move for the player to move: prefers a move that completes one of `lines` soonest. */
export async function chooseMove(page: Page, spec: BoardSpec): Promise<[number, number, number]> {
  const top = await tops(page, spec);
  const size = (id: number | null) => (id === null ? 0 : spec.sizes[id]);
  const pieces = await draggable(page);
  for (const [id, from] of pieces.sort((a, b) => spec.sizes[b[0]] - spec.sizes[a[0]])) {
    for (let cell = 0; cell < spec.cellCount; cell++) {
      if (cell !== from && size(top[cell]) < spec.sizes[id]) return [id, from, cell];
    }
  }
  throw new Error("no legal move on screen");
}

/** A two-player 3 x 3 match in which two fingers drag at once: the foul-play error dialog opens. */
export async function foulPlay(page: Page, dy: number): Promise<void> {
  await openMatch(page, THREE, "two");
  await twoFingerDrag(
    page,
    await centreOf(page, '[data-testid="reserve-0"]'),
    await centreOf(page, '[data-testid="reserve-5"]'),
    dy,
  );
  await page.getByTestId("error-dialog").waitFor();
}
