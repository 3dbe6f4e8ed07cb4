// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BattleModel } from "../../match/index.ts";
import type { PlatformServices } from "../../platform/platform-services.ts";
import { AppContext } from "../app/app-context.tsx";
import { Navigator } from "../app/navigator.ts";
import { TextsProvider } from "../app/texts.tsx";
import { afterNextPaint } from "../components/after-task.ts";
import { ResultDialog } from "./ResultDialog.tsx";

// Unmounting comes first because closing the dialog is what queues the focus hand-back that the
// promise below waits for. Restoring the mocks ends the replaced `navigator.languages`, so one
// row's locale does not reach the next.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  // A closed dialog hands the focus back after the next paint: let that run while the page exists.
  await new Promise<void>((done) => afterNextPaint(done));
});

/**
 * Only the two handlers behind the dialog's buttons are given, hence the cast through `unknown`.
 * No row presses a button, so they do nothing.
 */
const model = { onTop: () => undefined, onPlayAgain: () => undefined } as unknown as BattleModel;

describe("the end dialog's rating lines", () => {
  // A row holds the locale, whether the match was rated, the recorded reason, the expected rating
  // text, and the expected second line, where null means that the line is absent.
  it.each([
    ["en-US", true, undefined, "Rate :1000 → 1006", null],
    [
      "en-US",
      false,
      "pair",
      "Rate :1012 → 1012",
      "Unrated: you two have played your rated matches for today.",
    ],
    [
      "ja-JP",
      false,
      "pair",
      "レート :1012 → 1012",
      "本日この相手とのレート対象の対戦数を超えたため、レートは変動しません。",
    ],
    // A record of a server that names no reason: the pair's limit was the only one.
    [
      "en-US",
      false,
      undefined,
      "Rate :1012 → 1012",
      "Unrated: you two have played your rated matches for today.",
    ],
    [
      "en-US",
      false,
      "new",
      "Rate :1012 → 1012",
      "Unrated: your rated matches against new players are used up for today.",
    ],
    [
      "ja-JP",
      false,
      "new",
      "レート :1012 → 1012",
      "本日の新しいプレイヤーとのレート対象の対戦数を超えたため、レートは変動しません。",
    ],
    // The result says it was aborted; no second line says why it is unrated.
    ["en-US", false, "aborted", "Rate :1012 → 1012", null],
    ["ja-JP", false, "aborted", "レート :1012 → 1012", null],
  ] as const)("%s, rated %s (%s): %s, then %s", (locale, rated, reason, rateLine, unrated) => {
    // `languages` is a getter, so its read is mocked, and before the render, since the Japanese
    // rows depend on it.
    vi.spyOn(navigator, "languages", "get").mockReturnValue([locale]);
    const [before, after] = rated ? [1000, 1006] : [1012, 1012];
    // No `rematch` is passed, so the dialog falls back to its inert view. An undefined reason
    // leaves the key out of `rateLine` altogether.
    render(
      <AppContext.Provider value={{ navigator: new Navigator(undefined), platform: {} as PlatformServices }}>
        <TextsProvider>
          <ResultDialog
            model={model}
            dialog={{
              resultText: "You Win !!",
              winnerText: null,
              rateLine: { before, after, rated, ...(reason ? { reason } : {}) },
              aborted: reason === "aborted",
            }}
          />
        </TextsProvider>
      </AppContext.Provider>,
    );
    expect(screen.getByTestId("rate-line").textContent).toBe(rateLine);
    // A missing element gives undefined through `?.`, which `?? null` turns into the null of the
    // table.
    expect(screen.queryByTestId("unrated-line")?.textContent ?? null).toBe(unrated);
  });
});
