import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startSystem, withServer } from "./harness.ts";
import { waitForHome } from "./match-play.ts";
import { move, onlinePlay } from "./online-play.ts";

const env = withServer(startSystem);
const { pair, pairThese } = onlinePlay(env);

describe("a free match's console", () => {
  it("holds no refused write, from the first move to both phones back home", async () => {
    const refused: string[] = [];
    const listen = async (page: Page) => {
      page.on("console", (m) => {
        if (/permission.denied/i.test(m.text())) refused.push(`${m.type()}: ${m.text()}`);
      });
    };
    const [first, second] = await pair("three", { kind: "free" }, { kind: "free" }, listen);
    await move(first, second, 4, 0);
    await move(second, first, 6, 3);
    await move(first, second, 5, 4);
    await move(second, first, 7, 5);
    await move(first, second, 2, 8);
    // Both phones show the result at once, as they do when the line is recorded.
    await Promise.all(
      [first, second].map((p) => p.getByTestId("result-dialog").waitFor({ timeout: 15_000 })),
    );
    for (const p of [first, second]) {
      await p.getByTestId("top").click();
      await waitForHome(p);
    }
    // Paired again: the service answers a phone's writes in order, so each answer to the last
    // match's writes, a refusal too, has come in.
    await pairThese(first, second, "three");
    expect(refused).toEqual([]);
    await first.context().close();
    await second.context().close();
  });
});
