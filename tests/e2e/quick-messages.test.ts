/*
 * Sends quick messages between two phones in a match and checks who sees which, in what language,
 * and what happens to one sent too soon. sendQuick presses the buttons as a player would, and
 * bubble finds the shown message from the viewpoint of the page asked: what one phone has as
 * "mine" is "theirs" on the other. Since sendQuick does not wait for the service's answer, a test
 * has to wait for a bubble or a refusal before it relies on the outcome.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot, startSystem, withServer } from "./harness.ts";
import { move, onlinePlay } from "./online-play.ts";

// Quick messages travel through the match room on a real server: the service takes one per 3 s.

const env = withServer(startSystem);
const { phone, pair, pairThese } = onlinePlay(env);

async function sendQuick(page: Page, no: number): Promise<void> {
  // The first press opens the panel that holds the numbered messages, so the panel must be closed
  // when this is called.
  await page.getByTestId("quick-messages").click();
  await page.getByTestId(`quick-message-${no}`).click();
}

const bubble = (page: Page, side: "mine" | "theirs") => page.getByTestId(`quick-message-${side}`);

describe("quick messages", () => {
  it("a quick message appears on both phones; a second within 3 s is refused and never reaches the other", async () => {
    const [first, second] = await pair("three");
    await sendQuick(first, 4);
    await bubble(second, "theirs").waitFor();
    expect(await bubble(second, "theirs").textContent()).toBe("Thanks!");
    expect(await bubble(first, "mine").textContent()).toBe("Thanks!");

    // Sent as soon as the first message is seen on both phones, which keeps it within the 3 s.
    await sendQuick(first, 1);
    await first.getByTestId("quick-message-refused").waitFor();
    expect(await first.getByTestId("quick-message-refused").textContent()).toBe(
      "One message every 3 seconds.",
    );
    // The refused number 1 has not replaced the sender's own bubble, which still shows 4.
    expect(await bubble(first, "mine").getAttribute("data-no")).toBe("4");
    await screenshot(first, "quick-message-refused-en-US-light");
    // The first message goes after its 3 s; the refused one never showed on the other phone.
    await bubble(second, "theirs").waitFor({ state: "detached", timeout: 5000 });

    // Past the 3 s the next one is taken; the other side answers at once with its own.
    await sendQuick(first, 5);
    // The limit counts per sender: this player has sent nothing yet, so its message is taken right
    // beside the other's.
    await sendQuick(second, 0);
    await bubble(second, "theirs").waitFor();
    await bubble(first, "theirs").waitFor();
    expect([
      await bubble(second, "theirs").textContent(),
      await bubble(first, "theirs").textContent(),
    ]).toEqual(["Good game!", "Hello!"]);
    await first.context().close();
    await second.context().close();
  });

  it("in Japanese on a phone and in a desktop window; the mute switch hides the opponent's messages", async () => {
    const ja = await phone(undefined, { locale: "ja-JP" });
    const desk = await phone(undefined, { window: { width: 1280, height: 800, mouse: true } });
    // Either phone may become the first player, so the move uses first and second while the
    // messages use ja and desk.
    const [first, second] = await pairThese(ja, desk, "three");
    await move(first, second, 4, 4);
    await sendQuick(desk, 2);
    await bubble(ja, "theirs").waitFor();
    // The wording follows the reader's language: the desktop sends number 2 from an English screen
    // and the Japanese phone shows its own text.
    expect(await bubble(ja, "theirs").textContent()).toBe("ナイス！");
    await ja.getByTestId("quick-messages").click();
    await ja.getByTestId("quick-panel").waitFor();
    await screenshot(ja, "quick-messages-ja-JP-light");
    // The panel is already open for the screenshot; sendQuick would press its button a second
    // time.
    await ja.getByTestId("quick-message-1").click();
    await bubble(desk, "theirs").waitFor();
    expect(await bubble(desk, "theirs").textContent()).toBe("Good luck!");
    await screenshot(desk, "quick-messages-desktop-light");

    await ja.getByTestId("quick-messages").click();
    await ja.getByTestId("quick-messages-mute").check();
    expect(await bubble(ja, "theirs").count()).toBe(0);
    await ja.getByTestId("quick-messages").click();
    // Sent and taken (shown on the sender's side), but not shown on the muted phone.
    await expect
      .poll(
        async () => {
          // The desktop's last message may be under 3 s old, so a new one can be refused. While
          // bubble 2 still shows, the poll reads "2" and waits; once it is gone, 3 is sent, and
          // sent again after a refusal until the bubble reads "3".
          if ((await bubble(desk, "mine").count()) === 0) await sendQuick(desk, 3);
          return bubble(desk, "mine")
            .getAttribute("data-no", { timeout: 1000 })
            .catch(() => null);
        },
        { timeout: 10_000 },
      )
      .toBe("3");
    // Means something only after the poll: until the message is known to be taken, an empty screen
    // would prove nothing about muting.
    expect(await bubble(ja, "theirs").count()).toBe(0);
    await ja.context().close();
    await desk.context().close();
  });
});
