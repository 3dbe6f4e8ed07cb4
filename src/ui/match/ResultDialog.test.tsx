// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BattleModel } from "../../match/index.ts";
import type { PlatformServices } from "../../platform/platform-services.ts";
import { AppContext } from "../app/app-context.tsx";
import { Navigator } from "../app/navigator.ts";
import { TextsProvider } from "../app/texts.tsx";
import { ResultDialog } from "./ResultDialog.tsx";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const model = { onTop: () => undefined, onPlayAgain: () => undefined } as unknown as BattleModel;

describe("the end dialog's rating lines", () => {
  it.each([
    ["en-US", true, "Rate :1000 → 1006", null],
    ["en-US", false, "Rate :1012 → 1012", "Unrated: you two have played your rated matches for today."],
    [
      "ja-JP",
      false,
      "レート :1012 → 1012",
      "本日この相手とのレート対象の対戦数を超えたため、レートは変動しません。",
    ],
  ])("%s, rated %s: %s, then %s", (locale, rated, rateLine, unrated) => {
    vi.spyOn(navigator, "languages", "get").mockReturnValue([locale]);
    const [before, after] = rated ? [1000, 1006] : [1012, 1012];
    render(
      <AppContext.Provider value={{ navigator: new Navigator(undefined), platform: {} as PlatformServices }}>
        <TextsProvider>
          <ResultDialog
            model={model}
            dialog={{ resultText: "You Win !!", winnerText: null, rateLine: { before, after, rated } }}
          />
        </TextsProvider>
      </AppContext.Provider>,
    );
    expect(screen.getByTestId("rate-line").textContent).toBe(rateLine);
    expect(screen.queryByTestId("unrated-line")?.textContent ?? null).toBe(unrated);
  });
});
