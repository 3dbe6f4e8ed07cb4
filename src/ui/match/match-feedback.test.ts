/*
 * Plays matches on the real model, with a fake clock and a faked audio output, and checks which
 * sounds start and which texts are announced. `match` wires the model's events to the feedback and
 * that to the effects player, and returns them with the list of started sounds. No screen is
 * drawn, so the tests end landings and highlights themselves, through `settle` or direct calls.
 * Online matches are made by writing the paired state over the warm-up game. The last group drives
 * the effects player alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LINE_MOVES } from "../../../server/testing/lineless-moves.ts";
import {
  AllState,
  type BoardSpec,
  type Mode,
  realScheduler,
  seededRandom,
  THREE,
} from "../../engine/index.ts";
import { AppLocalizationsEn } from "../../l10n/index.ts";
import { BattleModel, type BattlePorts, localOnlinePort } from "../../match/index.ts";
import { type EffectsOutput, type SoundEffect, SoundEffects } from "../../platform/sound-effects.ts";
import { memorySettings } from "../../testing/match-fixtures.ts";
import { MatchFeedback } from "./match-feedback.ts";

const en = new AppLocalizationsEn();

/** The audio layer faked: decoding gives the file's name back, starting records it. */
function fakeOutput() {
  // Filled in the order sounds start, by bare name: "audio/se-put-down.mp3" is recorded as
  // "put-down".
  const started: string[] = [];
  const output: EffectsOutput = {
    load: async (url) => url,
    start: (sound) => started.push(String(sound).replace(/^audio\/se-|\.mp3$/g, "")),
  };
  return { output, started };
}

interface Setup {
  model: BattleModel;
  state: AllState;
  feedback: MatchFeedback;
  started: string[];
}

/** A match whose events reach the effects player over the faked audio layer. */
async function match(
  spec: BoardSpec,
  mode: Mode,
  volume: boolean | undefined,
  setup?: (s: AllState) => void,
) {
  const { output, started } = fakeOutput();
  // `volume` is the stored sound switch and may be undefined, as for a setting not yet saved.
  const effects = new SoundEffects(output, { getVolume: async () => volume });
  // Awaited before any move, because the player drops effects asked for while its files are not
  // loaded.
  await effects.prepare();
  // The model needs the feedback as its `events` port and the feedback needs the model, so the
  // feedback is built first and attached once the model exists, before the start.
  const feedback = new MatchFeedback(
    spec,
    () => en,
    (effect: SoundEffect) => effects.play(effect),
  );
  const state = new AllState(spec);
  state.mode = mode;
  state.isBlueTurn = true;
  // A fixed seed makes whatever the state draws at random the same on every run.
  state.random = seededRandom(3);
  const ports: BattlePorts = {
    scheduler: realScheduler,
    texts: () => en,
    haptics: { impact: () => {} },
    review: { isAvailable: async () => false, request: async () => {} },
    settings: memorySettings().settings,
    online: localOnlinePort,
    leave: () => {},
    events: feedback,
  };
  const model = new BattleModel(state, ports);
  feedback.attach(model);
  model.start();
  // After the start, which turns an online screen into its warm-up game until a pairing.
  setup?.(state);
  return { model, state, feedback, started } satisfies Setup;
}

/**
 * Plays a piece from the reserve (area -1) as a finger would: lift, then drop. The landing is left
 * open, so the caller must end it before the next move.
 */
function drop(model: BattleModel, id: number, to: number): void {
  const piece = model.allState.createPiece(id, -1);
  model.dragStart(piece);
  model.dropOnCell(piece, to);
}

/**
 * Runs the clock in steps of 100 ms, 40 of them by default, and ends a landing found after a step,
 * as the screen would. One long jump would leave the computer's reply waiting on the landing of
 * the move before it. The async form also lets pending promises run between timers.
 */
async function settle(h: Setup, ms = 4000): Promise<void> {
  for (let t = 0; t < ms; t += 100) {
    await vi.advanceTimersByTimeAsync(100);
    if (h.state.isLanding) h.model.landingComplete();
  }
}

// Set before a match is built, so the real scheduler given to it runs on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the match's sounds and announcements", () => {
  it("own move: put down; the computer's: its own sound; each announced once", async () => {
    const h = await match(THREE, "three_one_first", true);
    // Piece 4 goes to area 4. On a board three wide that is row 1, column 1 counted from zero,
    // announced as row 2, column 2.
    drop(h.model, 4, 4);
    // Checked before any time passes: the sound and the text come with the drop, not with the
    // landing.
    expect(h.started).toEqual(["put-down"]);
    expect(h.feedback.message).toBe("Blue: large piece from the reserve to row 2, column 2");
    await settle(h);
    expect(h.started).toEqual(["put-down", "opponent"]);
    expect(h.feedback.message).toMatch(
      /^Red: (small|medium|large) piece from the reserve to row \d, column \d$/,
    );
  });

  it("a move off a cell names both cells; a repeated text is marked so it is read again", async () => {
    const h = await match(THREE, "three_two", true);
    drop(h.model, 4, 0);
    h.model.landingComplete();
    // Red has to move in between, so that it is blue's turn again when piece 4 leaves its cell.
    drop(h.model, 10, 8);
    h.model.landingComplete();
    const piece = h.state.createPiece(4, 0);
    h.model.dragStart(piece);
    h.model.dropOnCell(piece, 2);
    expect(h.feedback.message).toBe("Blue: large piece from row 1, column 1 to row 1, column 3");
    const before = h.feedback.message;
    // Sends the same move straight to the feedback. The text would be identical, and a live region
    // is read out on a change, so a zero-width space is added that is not seen.
    h.feedback.placed({ pieceId: 4, from: 0, to: 2, local: true });
    expect(h.feedback.message).not.toBe(before);
    expect(h.feedback.message).toBe(`${before}\u200b`);
  });

  it.each([
    // Two players: blue completes the top row.
    {
      mode: "three_two",
      expected: "win",
      text: "Blue player Win !!",
      moves: LINE_MOVES.blue,
    },
    // Against the computer, whose red pieces complete the middle row (played here in its place).
    {
      mode: "three_one_first",
      expected: "loss",
      text: "You Lose ...",
      moves: LINE_MOVES.red,
    },
  ] as const)(
    "$expected: sounds once the line is complete, and the dialog's result is announced",
    async ({ mode, expected, text, moves }) => {
      const h = await match(THREE, mode, true);
      for (const [id, to] of moves) {
        drop(h.model, id, to);
        h.model.landingComplete();
        // The computer's own step is not wanted here: its moves are the table's.
        h.state.cancelTimer();
      }
      // Filtered, because the moves leading up to the line make sounds of their own.
      expect(h.started.filter((s) => s === "win" || s === "loss")).toEqual([expected]);
      // No screen plays the highlight of the line, so it is ended by hand; the result is then
      // announced within the three seconds that follow.
      h.model.highlightComplete();
      await vi.advanceTimersByTimeAsync(3000);
      expect(h.feedback.message).toBe(text);
    },
  );

  // It is blue's turn in both rows. With `senko` true the player is blue and hears the ticks; with
  // false the turn is the opponent's and stays silent.
  it.each([
    { senko: true, ticks: 5 },
    { senko: false, ticks: 0 },
  ])(
    "online, first player $senko: the last five seconds of one's own turn tick $ticks times",
    async ({ senko, ticks }) => {
      const h = await match(THREE, "three_online", true, (s) => {
        Object.assign(s, { mode: "three_online", senko, isBlueTurn: true, isMatched: true, timeout: 20 });
      });
      // Plain fields tell nobody of a change, so `notify` is what makes the model and its
      // listeners take up the new state.
      h.state.isMatchStarted = true;
      h.model.notify();
      // With a timeout of 20, 14 seconds leave 6 and no tick yet. The next five seconds pass 5, 4,
      // 3, 2 and 1, one tick for each.
      await vi.advanceTimersByTimeAsync(14_000);
      expect(h.started).toEqual([]);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(h.started.filter((s) => s === "tick")).toHaveLength(ticks);
    },
  );

  // The player is blue in all rows (`senko` is true), so winner "blue" means a win. The aborted
  // row names blue too, yet has no sound: the abort outranks the winner.
  it.each([
    // The opponent left on this player's own turn: the player won, whoever's turn it was.
    { result: { outcome: "left", winner: "blue" }, isBlueTurn: true, expected: ["win"], text: "You Win !!" },
    {
      result: { outcome: "illegal", winner: "red" },
      isBlueTurn: false,
      expected: ["loss"],
      text: "You Lose ...",
    },
    {
      result: { outcome: "timeout", winner: "red" },
      isBlueTurn: true,
      expected: ["loss"],
      text: "Timed out.",
    },
    // Ended before each side made two moves: neither won.
    {
      result: { outcome: "left", winner: "blue", aborted: true },
      isBlueTurn: true,
      expected: [],
      text: "Match aborted",
    },
  ] as const)(
    "online, a result the service recorded ($result.outcome, $result.winner) sounds as its dialog reads",
    async ({ result, isBlueTurn, expected, text }) => {
      const h = await match(THREE, "three_online", true, (s) => {
        Object.assign(s, { mode: "three_online", senko: true, isBlueTurn, isMatched: true, timeout: 20 });
      });
      // Copied, since the table's rows are read-only by type.
      h.model.recordResult({ ...result });
      expect(h.state.isMatchOver).toBe(true);
      expect(h.started.filter((s) => s === "win" || s === "loss")).toEqual(expected);
      expect(h.model.resultText).toBe(text);
    },
  );

  it("silent when the sound switch is off, yet every move is still announced", async () => {
    const h = await match(THREE, "three_one_first", false);
    drop(h.model, 4, 4);
    await settle(h);
    expect(h.started).toEqual([]);
    // The last text is red's, so the computer's reply was announced as well as the player's move.
    expect(h.feedback.message).toMatch(/^Red: /);
  });
});

describe("the turn region", () => {
  /** Every text the turn region takes, in order. */
  const told = (h: Setup) => {
    // Starts with the text already standing, since the first turn was told before this subscribes.
    // The returned array goes on filling while the test plays.
    const texts: string[] = [h.feedback.turnMessage];
    h.feedback.subscribe(() => {
      // Listeners may be told while the turn text stays as it was; such calls add nothing.
      if (texts.at(-1) !== h.feedback.turnMessage) texts.push(h.feedback.turnMessage);
    });
    return texts;
  };

  it("against the computer: the colour with the first turn, then each turn once it has landed", async () => {
    const h = await match(THREE, "three_one_first", false);
    const texts = told(h);
    drop(h.model, 4, 4);
    await settle(h);
    expect(texts).toEqual(["You play blue. Your turn", "Opponent's turn", "Your turn"]);
  });

  it("two players: whose colour moves, once per turn", async () => {
    const h = await match(THREE, "three_two", false);
    const texts = told(h);
    // Counts every notification, even one with an unchanged text, which `texts` would hide.
    let changes = 0;
    h.feedback.subscribe(() => changes++);
    // The model's other changes tell nothing again.
    h.model.notify();
    h.model.notify();
    expect(changes).toBe(0);
    drop(h.model, 4, 0);
    // The piece has been dropped but has not landed, so the turn still reads as blue's.
    expect(h.feedback.turnMessage).toBe("Blue to move");
    h.model.landingComplete();
    h.model.notify();
    expect(texts).toEqual(["Blue to move", "Red to move"]);
  });

  it("online, once paired as second player: the colour and the opponent's turn, after the warm-up game", async () => {
    const h = await match(THREE, "three_online", false);
    // The warm-up game is played as blue, before any pairing.
    expect(h.feedback.turnMessage).toBe("You play blue. Your turn");
    Object.assign(h.state, {
      mode: "three_online",
      senko: false,
      isBlueTurn: true,
      isMatched: true,
      timeout: 20,
    });
    h.model.notify();
    // As second player one is red, so blue's turn is the opponent's. The colour is named again
    // because the pairing changed it; the turn after that is told without it.
    expect(h.feedback.turnMessage).toBe("You play red. Opponent's turn");
    h.state.isBlueTurn = false;
    h.model.notify();
    expect(h.feedback.turnMessage).toBe("Your turn");
  });
});

describe("the effects player", () => {
  // "win" is asked for before and after loading but recorded once, so the early call is dropped,
  // not queued. The failed "tick" file neither rejects `prepare` nor stops the others from
  // loading. The undefined volume counts as sound on.
  it("plays nothing before its files are loaded, nor an effect whose file failed", async () => {
    const started: unknown[] = [];
    const output: EffectsOutput = {
      load: async (url) => {
        if (url.includes("tick")) throw new Error("broken file");
        return url;
      },
      start: (sound) => started.push(sound),
    };
    const effects = new SoundEffects(output, { getVolume: async () => undefined });
    effects.play("win");
    expect(started).toEqual([]);
    await effects.prepare();
    effects.play("tick");
    effects.play("win");
    expect(started).toEqual(["audio/se-win.mp3"]);
  });

  it("starts a sound within the call, never waiting: an output that throws leaves the move alone", async () => {
    const output: EffectsOutput = {
      load: async (url) => url,
      start: () => {
        throw new Error("no device");
      },
    };
    const effects = new SoundEffects(output, { getVolume: async () => true });
    await effects.prepare();
    // The output's error must stay inside `play`, or it would break off the move that asked for
    // the sound. An undefined result also shows there is no promise to wait for.
    expect(effects.play("putDown")).toBeUndefined();
  });
});
