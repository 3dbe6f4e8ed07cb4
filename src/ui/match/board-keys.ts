/** The arrow keys, as directions on the screen. */
export type Direction = "left" | "right" | "up" | "down";

export const ARROWS: Readonly<Record<string, Direction>> = {
  ArrowLeft: "left",
  ArrowRight: "right",
  ArrowUp: "up",
  ArrowDown: "down",
};

export interface Spot {
  key: string;
  /** The centre of the element on the screen. */
  x: number;
  y: number;
}

/**
 * The spot the focus goes to from `from` in a direction: the nearest one lying that way, where
 * straying sideways counts double, so that the arrows follow rows and columns of the screen
 * (reserves, board cells, the stacked small pieces of the 4 x 4 reserves) without a table of them.
 */
export function nextSpot(from: Spot, spots: readonly Spot[], direction: Direction): Spot | null {
  let best: Spot | null = null;
  let bestCost = Number.POSITIVE_INFINITY;
  for (const spot of spots) {
    if (spot.key === from.key) continue;
    const dx = spot.x - from.x;
    const dy = spot.y - from.y;
    const ahead = direction === "left" ? -dx : direction === "right" ? dx : direction === "up" ? -dy : dy;
    const aside = direction === "left" || direction === "right" ? Math.abs(dy) : Math.abs(dx);
    // Only what lies ahead, within 45 degrees either side.
    if (ahead <= 1 || aside > ahead) continue;
    const cost = ahead + 2 * aside;
    if (cost < bestCost) {
      bestCost = cost;
      best = spot;
    }
  }
  return best;
}

/** The spots of the focusable pieces and cells under an element, measured when a key is pressed. */
export function spotsIn(root: Element): Spot[] {
  return [...root.querySelectorAll<HTMLElement>("[data-focus-key]")]
    .filter((e) => e.getAttribute("aria-hidden") !== "true")
    .map((e) => {
      const r = e.getBoundingClientRect();
      return { key: e.dataset.focusKey ?? "", x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
}
