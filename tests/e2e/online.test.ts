/*
 * Plays online matches between two phones to a win, a time-out or an abandoned game, and checks
 * what the players are told and how their ratings change. Each test pairs two new phones, so
 * ratings start at 1000, and closes both contexts at its end. Moves go through move, which returns
 * once the other phone shows the piece, so the turns stay in step. Free matches change the
 * ratings, while friend matches take a password and a turn time and show no rate line.
 */
import { describe, expect, it } from "vitest";
import { startSystem, withServer } from "./harness.ts";
import { atTightSizes } from "./layout-support.ts";
import { waitForHome } from "./match-play.ts";
import { countdownOf, move, nameOf, onlinePlay, opening } from "./online-play.ts";

const env = withServer(startSystem);
/**
 * This can run before a test starts, because the helpers read the browser and the server's address
 * from env when they are called.
 */
const { pair, rankingRows } = onlinePlay(env);

describe("online play on the bundled server", () => {
  it("a free 3 x 3 match to a win: both see the result and their changed rating; the ranking rows follow", async () => {
    const [first, second] = await pair("three");
    // A free match gives 20 seconds a turn. The lower bound shows that the countdown is running
    // and has hardly begun.
    expect(await countdownOf(first)).toBeGreaterThan(10);
    expect(await countdownOf(first)).toBeLessThanOrEqual(20);
    await move(first, second, 4, 0);
    await move(second, first, 6, 3);
    await move(first, second, 5, 4);
    await move(second, first, 7, 5);
    await move(first, second, 2, 8); // blue 0, 4, 8
    await first.getByTestId("result-dialog").waitFor({ timeout: 15_000 });
    await second.getByTestId("result-dialog").waitFor({ timeout: 15_000 });
    expect(await first.getByTestId("result-text").textContent()).toBe("You Win !!");
    expect(await first.getByTestId("rate-line").textContent()).toBe("Rate :1000 → 1006");
    expect(await second.getByTestId("result-text").textContent()).toBe("You Lose ...");
    expect(await second.getByTestId("rate-line").textContent()).toBe("Rate :1000 → 998");

    const names = [await nameOf(first), await nameOf(second)];
    // The whole list is compared, so a ranking row of any further user would fail this. Both sides
    // are sorted because the rows come in no promised order, and the polling gives the service
    // time to write them.
    await expect
      .poll(async () => (await rankingRows()).map((r) => [r.user_name, r.rate3_value]).sort(), {
        timeout: 10_000,
      })
      .toEqual(
        [
          [names[0], 1006],
          [names[1], 998],
        ].sort(),
      );

    // The ratings are read on the home screen, so both phones go back there first.
    for (const p of [first, second]) {
      await p.getByTestId("top").click();
      await waitForHome(p);
    }
    expect(await first.getByTestId("ratings").textContent()).toContain("3 x 3 : 1006");
    expect(await second.getByTestId("ratings").textContent()).toContain("3 x 3 : 998");
    await first.context().close();
    await second.context().close();
  });

  it("a free 4 x 4 match to a win as second player", async () => {
    const [first, second] = await pair("four");
    await move(first, second, 0, 0);
    await move(second, first, 17, 5);
    await move(first, second, 1, 1);
    await move(second, first, 18, 10);
    await move(first, second, 2, 2);
    await move(second, first, 19, 15);
    // Blue already holds 0, 1 and 2, so square 3 would complete a line and end the match too
    // early; 12 keeps it open for red.
    await move(first, second, 3, 12);
    await move(second, first, 14, 0); // red medium covers blue small: red 0, 5, 10, 15
    await second.getByTestId("result-dialog").waitFor({ timeout: 15_000 });
    expect(await second.getByTestId("result-text").textContent()).toBe("You Win !!");
    // Winning as second player pays more than as first: 18 here against 6 in the 3 x 3 match
    // above. The loss is larger too, 12 for blue against 2 for red.
    expect(await second.getByTestId("rate-line").textContent()).toBe("Rate :1000 → 1018");
    await first.getByTestId("result-dialog").waitFor({ timeout: 15_000 });
    expect(await first.getByTestId("rate-line").textContent()).toBe("Rate :1000 → 988");
    await first.context().close();
    await second.context().close();
  });

  it("friends on 4 x 4 with 10 and 60 seconds per turn both play with 60", async () => {
    // Both phones use the same password, which is how they find each other; the clock digits make
    // it differ between runs.
    const password = `pw${Date.now() % 100000}`;
    const [first, second] = await pair(
      "four",
      { kind: "friend", password, timeout: "10" },
      { kind: "friend", password, timeout: "60" },
    );
    // Above 23, so neither 10 nor the default 20: both phones took the longer 60.
    await expect.poll(() => countdownOf(first)).toBeGreaterThan(45);
    await move(first, second, 7, 5);
    // The second phone's own turn has to start from 60 as well, not just the first turn of the
    // match.
    await expect.poll(() => countdownOf(second), { timeout: 5000 }).toBeGreaterThan(45);
    await first.context().close();
    await second.context().close();
  });

  it("a time-out: the player whose time ran out loses 12 as first player, the other gains 18; both phones say who won", async () => {
    const [first, second] = await pair("three");
    await opening(first, second);
    // After the opening it is blue's turn and nobody moves, so the wait has to outlast a full turn
    // of 20 seconds.
    await first.getByTestId("result-dialog").waitFor({ timeout: 40_000 });
    expect(await first.getByTestId("result-text").textContent()).toBe("Timed out.");
    expect(await first.getByTestId("winner-line").textContent()).toBe("You Lose ...");
    expect(await first.getByTestId("rate-line").textContent()).toBe("Rate :1000 → 988");
    await second.getByTestId("result-dialog").waitFor({ timeout: 40_000 });
    expect(await second.getByTestId("winner-line").textContent()).toBe("You Win !!");
    expect(await second.getByTestId("rate-line").textContent()).toBe("Rate :1000 → 1018");
    // No countdown is left standing behind the dialog.
    for (const p of [first, second]) expect(await p.getByTestId("countdown").textContent()).toBe("");
    await first.context().close();
    await second.context().close();
  });

  it("a friend match's time-out names the winner on both phones, in the dialog and the history; top leaves no dialog open", async () => {
    const password = `to${Date.now() % 100000}`;
    // The constant assertion keeps "friend" as a literal type, which the Online union needs. Equal
    // times make the turn 10 seconds, so the wait below can be shorter than in a free match.
    const friend = { kind: "friend", password, timeout: "10" } as const;
    const [first, second] = await pair("three", friend, friend);
    await opening(first, second);
    // The first player lets the turn run out.
    for (const [p, winner] of [
      [first, "You Lose ..."],
      [second, "You Win !!"],
    ] as const) {
      await p.getByTestId("result-dialog").waitFor({ timeout: 30_000 });
      expect(await p.getByTestId("result-text").textContent()).toBe("Timed out.");
      expect(await p.getByTestId("winner-line").textContent()).toBe(winner);
      // Counting does not wait, so this relies on the dialog being open already.
      expect(await p.getByTestId("rate-line").count()).toBe(0);
    }
    // Its three buttons ("Rematch" too) stay inside the dialog on a phone's side and a small phone.
    await first.getByTestId("rematch").waitFor();
    // This has to come before the loop below, where the top button closes the dialog.
    await atTightSizes(first, "result-dialog", "en-US");
    for (const [p, outcome] of [
      [first, "Timed out. You Lose ..."],
      [second, "Timed out. You Win !!"],
    ] as const) {
      await p.getByTestId("top").click();
      await waitForHome(p);
      expect(await p.locator('[role="dialog"]').count()).toBe(0);
      await p.getByTestId("history").click();
      await p.getByTestId("history-list").waitFor();
      // The history joins the dialog's two lines into one text. These phones are new, so the first
      // entry belongs to this match.
      expect(await p.getByTestId("history-outcome").first().textContent()).toBe(outcome);
    }
    await first.context().close();
    await second.context().close();
  });

  it("a free match left unfinished is charged at the next start", async () => {
    const [first, second] = await pair("three");
    await opening(first, second);
    // The first player closes the app mid-match and starts it again.
    await first.reload();
    // Reloading keeps the browser context and with it the signed-in user, so the new start can
    // charge the same player: 1000 - 12 = 988, the price of a loss as first player.
    await first.getByTestId("rate-down-dialog").waitFor({ timeout: 20_000 });
    expect(await first.getByTestId("rate-down-dialog").textContent()).toContain("Rate :1000 → 988");
    await first.context().close();
    await second.context().close();
  });
});
