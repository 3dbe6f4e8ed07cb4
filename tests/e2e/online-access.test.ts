/*
 * Makes one move by two taps, reserve piece then cell, in an online 3x3 match and follows it to
 * the opponent's phone. There it reads the live region and an accessibility snapshot, covering
 * both what is announced and what can be found by name. The order that `pair` returns matters: the
 * first phone is blue and has the opening move.
 */
import { describe, expect, it } from "vitest";
import { centreOf, drawn, startSystem, withServer } from "./harness.ts";
import { onlinePlay } from "./online-play.ts";

const env = withServer(startSystem);
const { pair } = onlinePlay(env);

describe("tap to move online", () => {
  it("a tapped move is relayed to the other phone, whose live region and accessibility tree tell it", async () => {
    const [first, second] = await pair("three");
    await first.locator('[data-testid="reserve-4"][data-draggable="true"]').waitFor();
    for (const selector of ['[data-testid="reserve-4"]', '[data-testid="cell-0"]']) {
      const at = await centreOf(first, selector);
      await first.touchscreen.tap(at.x, at.y);
      await drawn(first);
    }
    await second.locator('[data-testid="board-4"][data-area="0"]').waitFor({ timeout: 10_000 });
    await expect
      .poll(() => second.getByTestId("announcer").textContent())
      .toBe("Blue: large piece from the reserve to row 1, column 1");
    expect(await first.getByTestId("announcer").textContent()).toBe(
      "Blue: large piece from the reserve to row 1, column 1",
    );

    // Every cell and every reserve piece is a named button; the status line carries the opponent's move.
    const tree = await second.locator(".match").ariaSnapshot();
    expect(tree).toContain('button "row 1, column 1: large blue"');
    for (let row = 1; row <= 3; row++) {
      for (let column = 1; column <= 3; column++) {
        // Row 1, column 1 holds the piece just placed, so the other eight cells must be empty.
        if (row > 1 || column > 1) expect(tree).toContain(`button "row ${row}, column ${column}: empty"`);
      }
    }
    for (const [colour, sizes] of [
      ["blue", ["small", "small", "medium", "medium", "large"]],
      ["red", ["small", "small", "medium", "medium", "large", "large"]],
    ] as const) {
      for (const size of new Set(sizes)) {
        // Splitting at a label gives one part more than the label occurs, hence the minus one.
        // Blue lists a single large piece because the other has gone to the board; the Set makes
        // each size be checked once.
        const count = tree.split(`button "${size} ${colour} piece in reserve"`).length - 1;
        expect(count, `${size} ${colour}`).toBe(sizes.filter((s) => s === size).length);
      }
    }
    expect(tree).toMatch(/group "Red reserve"[\s\S]*group "Board"[\s\S]*group "Blue reserve"/);
    expect(tree).toContain('status: "Blue: large piece from the reserve to row 1, column 1"');
    // Whose turn and the seconds left can be read; the countdown itself is not announced.
    expect(await second.getByTestId("turn-status").textContent()).toMatch(/^Your turn, \d+ seconds left$/);
    await first.context().close();
    await second.context().close();
  });
});
