// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { session } from "../../online/session.ts";
import type { UserRank } from "../../online/user-rank.ts";
import type { PlatformServices } from "../../platform/platform-services.ts";
import { AppContext } from "../app/app-context.tsx";
import { Navigator } from "../app/navigator.ts";
import { TextsProvider } from "../app/texts.tsx";
import RankingScreen from "./RankingScreen.tsx";

/**
 * The two rates differ per row so that a test can tell which board's rate is drawn.
 */
const rank = (uid: string, userName: string, rate3: number, rate4: number): UserRank => ({
  uid,
  userName,
  iconNo: 0,
  rate3Value: rate3,
  rate4Value: rate4,
  rate5Value: 1000,
  updateDate: "2026-03-10 12:00:00",
});

// Two sends that overlapped on another phone can leave two rows for one user.
const lists: Record<string, UserRank[]> = {
  rate3_value: [
    rank("twice", "Twice", 1300, 900),
    rank("a", "A", 1200, 1100),
    rank("twice", "Twice", 1100, 800),
  ],
  rate4_value: [
    rank("b", "B", 900, 1400),
    rank("twice", "Twice", 1100, 1200),
    rank("twice", "Twice", 1300, 1000),
  ],
};

// Like the table service, the ranking refuses callers who are not signed in.
vi.mock("../../online/app-online.ts", async () => {
  // Vitest lifts `vi.mock` above the imports, so the factory imports the session itself. It is the
  // same module object the tests and the screen use, so a uid set here is seen by both.
  const { session } = await import("../../online/session.ts");
  return {
    getOnline: async () => ({
      ranking: {
        // The list is looked up at call time, which lets a test swap an entry of `lists` before it
        // renders.
        getRanking: async (column: string) => {
          if (!session.currentUid) throw new Error("not signed in");
          return lists[column];
        },
      },
    }),
    // Signing in sets the uid that `getRanking` checks, so a load that asked for the list without
    // waiting for this would fail.
    signIn: async () => {
      session.currentUid = "me";
      return true;
    },
  };
});

afterEach(cleanup);

/**
 * A row's text runs together without spaces: place 1, name "Twice" and rate 1300 read
 * "No.1Twice1300".
 */
const shown = () => screen.queryAllByTestId("ranking-row").map((row) => row.textContent);

// The list is asked for in a task after the screen's first commit: wait until its rows are drawn.
const rowsDrawn = () => waitFor(() => expect(shown().length).toBeGreaterThan(0));

/**
 * The platform is an empty object, enough only while nothing rendered here calls a platform
 * service.
 */
const renderScreen = () =>
  render(
    <AppContext.Provider value={{ navigator: new Navigator(undefined), platform: {} as PlatformServices }}>
      <TextsProvider>
        <RankingScreen />
      </TextsProvider>
    </AppContext.Provider>,
  );

describe("the ranking list", () => {
  it("shows every row, a user's repeated rows included, and follows a board change", async () => {
    renderScreen();
    await rowsDrawn();
    expect(screen.queryByTestId("ranking-wait")).toBeNull();
    // "Twice" keeps places 1 and 3: rows are numbered by position, not by user.
    expect(shown()).toEqual(["No.1Twice1300", "No.2A1200", "No.3Twice1100"]);

    fireEvent.click(screen.getByTestId("ranking-4x4"));
    // The empty async `act` lets the pending load and the renders it causes finish before the rows
    // are read again.
    await act(async () => {});
    expect(shown()).toEqual(["No.1B1400", "No.2Twice1200", "No.3Twice1000"]);
  });

  it("draws a full list of 200 a screenful first, then all of it in order", async () => {
    const saved = lists.rate3_value;
    // Rates fall from 3000 to 2801, so each row's text is unique and a row out of order would
    // show.
    lists.rate3_value = Array.from({ length: 200 }, (_, i) => rank(`u${i}`, `U${i}`, 3000 - i, 1000));
    try {
      renderScreen();
      await rowsDrawn();
      // Read as soon as any rows exist, while later batches are still to come. The bounds leave
      // the batch size free: the screen may change it as long as the first draw is neither empty
      // nor the whole list.
      const first = shown().length;
      expect(first).toBeGreaterThan(0);
      expect(first).toBeLessThan(200);
      await waitFor(() => expect(shown()).toHaveLength(200), { timeout: 10_000 });
      expect(shown()).toEqual(lists.rate3_value.map((r, i) => `No.${i + 1}${r.userName}${r.rate3Value}`));
    } finally {
      // Put back even when an expectation fails, because the next test counts on the three-row
      // list.
      lists.rate3_value = saved;
    }
  });

  it("opened before the start-up sign-in is done, waits for it and shows the rows", async () => {
    // Earlier tests leave the uid at "me", with which the screen would skip signing in; clearing
    // it makes the load go through `signIn` first.
    session.currentUid = "";
    renderScreen();
    await rowsDrawn();
    expect(session.currentUid).toBe("me");
    expect(screen.queryByTestId("ranking-wait")).toBeNull();
    expect(shown()).toHaveLength(3);
  });
});
