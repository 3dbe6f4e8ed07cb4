/*
 * Plays matches through BattleModel on fake timers, with the ports replaced by mocks. The harness
 * prepares a board state, starts the model and hands back everything a test may read or change.
 * The tests stand in for the screen: they drag pieces, report finished landings and highlights,
 * and move the clock, because the model waits for these signals. For online matches they also play
 * the service, switching the state to online after the start and passing in the recorded result
 * and rating.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BoardSpec, FOUR, THREE } from "../engine/board-spec.ts";
import { AllState, ThreeAllState } from "../engine/board-state.ts";
import { replaySteps, topsOf } from "../engine/match-record.ts";
import type { Mode } from "../engine/mode.ts";
import { MoveInfo } from "../engine/pieces.ts";
import { seededRandom } from "../engine/random.ts";
import { realScheduler } from "../engine/scheduler.ts";
import type { StrongComputerPort } from "../engine/strong/computer-port.ts";
import { memorySettings } from "../testing/match-fixtures.ts";
import { Position } from "../ui/match/geometry.ts";
import { MatchLayout } from "../ui/match/match-layout.ts";
import { BattleModel, RATING_WAIT_MS } from "./battle-model.ts";
import { type BattlePorts, localOnlinePort, type MatchTexts } from "./battle-ports.ts";

/**
 * Fixed wording for the texts port. Expected titles and results are compared with these strings,
 * so a change in the real translations does not reach these tests.
 */
const en: MatchTexts = {
  playFirst: "Play First",
  playSecond: "Play Second",
  twoPlayerMode: "2 Player Mode",
  matching: "Matching...",
  timedOut: "Timed out.",
  opponentDisconnected: "Opponent disconnected",
  youWin: "You Win !!",
  youLose: "You Lose ...",
  bluePlayerWin: "Blue player Win !!",
  redPlayerWin: "Red player Win !!",
  draw: "It's a draw",
  matchAborted: "Match aborted",
};

/**
 * What a test gets back from the harness. The state is the object handed to the model, and tests
 * write to it directly to reach a situation quickly; the store holds the raw settings, such as
 * playCount, rate and isPlay, as the model saved them.
 */
interface Harness {
  model: BattleModel;
  layout: MatchLayout;
  state: AllState;
  ports: BattlePorts;
  store: ReturnType<typeof memorySettings>["store"];
  leave: ReturnType<typeof vi.fn>;
  review: { isAvailable: ReturnType<typeof vi.fn>; request: ReturnType<typeof vi.fn> };
  online: ReturnType<typeof fakeOnline>;
  history: { record: ReturnType<typeof vi.fn> };
}

/**
 * Starts from the local port and replaces the calls that tests count. It is made anew for each
 * harness, so counts do not carry over from one match to the next.
 */
const fakeOnline = () => ({
  ...localOnlinePort,
  startMatching: vi.fn(),
  sendMove: vi.fn(),
  sendRanking: vi.fn(async () => {}),
  claimTimeout: vi.fn(),
  finishMatch: vi.fn(async () => {}),
});

function harness(
  spec: BoardSpec,
  mode: Mode,
  opts: {
    playCount?: number;
    state?: AllState;
    setup?: (s: AllState) => void;
    strong?: StrongComputerPort;
  } = {},
): Harness {
  const state = opts.state ?? new AllState(spec);
  state.mode = mode;
  // The computer plays red, so blue starts in every mode except the one where the computer moves
  // first.
  state.isBlueTurn = mode !== spec.modes.oneSecond;
  // A fixed seed makes the computer's choices the same on each run.
  state.random = seededRandom(11);
  // Runs after the defaults and before the model exists, so a test can override the mode or turn,
  // or place pieces that are there from the first move.
  opts.setup?.(state);
  const { store, settings } = memorySettings({ playCount: opts.playCount });
  const leave = vi.fn();
  const review = { isAvailable: vi.fn(async () => true), request: vi.fn(async () => {}) };
  const online = fakeOnline();
  const history = { record: vi.fn() };
  const ports: BattlePorts = {
    scheduler: realScheduler,
    texts: () => en,
    haptics: { impact: vi.fn() },
    review,
    settings,
    online,
    strong: opts.strong,
    leave,
    history,
  };
  // The model comes before the layout, which only supplies geometry for drawing. Position takes
  // the unit size through a function, so it reads the current value, not the one at construction.
  const model = new BattleModel(state, ports);
  // The screen's geometry, where the moving piece is drawn.
  const layout = new MatchLayout(state, new Position(spec, () => state.unitSize));
  layout.layout({ width: 390, height: 844, insetTop: 47, insetBottom: 34 });
  // In online mode the start switches to the warm-up game: after harness(THREE, "three_online")
  // the mode reads "three_one_first". Tests of a real online match therefore set the mode again
  // afterwards.
  model.start();
  return { model, layout, state, ports, store, leave, review, online, history };
}

/** Drags the piece (reserve when area is -1) onto the cell, as the screen would. */
function drop(model: BattleModel, id: number, from: number, to: number): void {
  const piece = model.allState.createPiece(id, from);
  // Asks first whether the screen would let this piece be lifted, so a wrong move in a test fails
  // here and not later as a puzzling refused drop.
  expect(model.getMoveCount(piece, from !== -1)).toBe(1);
  model.dragStart(piece);
  model.dragEnter(to);
  model.dropOnCell(piece, to);
}

/** Lets every timed step run, finishing each flight as the screen's transition would. */
async function settle(h: Harness, ms = 5000): Promise<void> {
  // Moves in steps of 100 ms because a flight ends only when landingComplete is called. One long
  // jump would leave the piece in the air and hold up what follows its landing.
  for (let t = 0; t < ms; t += 100) {
    await vi.advanceTimersByTimeAsync(100);
    if (h.state.isLanding) h.model.landingComplete();
  }
}

/** Plays blue's first legal move that does not hand red a line at once. */
function someBlueMove(h: Harness): [number, number, number] {
  const { state } = h;
  for (let id = 0; id < state.spec.blueCount; id++) {
    // The answer is used as the place the piece leaves from, -1 for the reserve; a piece answering
    // 99 is passed over.
    const from = state.canMoveMonster(id);
    if (from === 99) continue;
    // Pieces and cells are tried in ascending order and the first accepted pair is returned, so
    // the same board gives the same move.
    for (let cell = 0; cell < state.spec.cellCount; cell++) {
      const piece = state.createPiece(id, from);
      if (from !== cell && state.checkCanMove(piece, cell) && h.model.getMoveCount(piece, from !== -1))
        return [id, from, cell];
    }
  }
  throw new Error("blue has no move");
}

// Set before each harness is built, so that the timers the model starts through the scheduler are
// the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a match against the computer", () => {
  it("computer first: chooses after 1 s, its piece flies from the red reserve after 2 s and lands", async () => {
    const h = harness(THREE, "three_one_second");
    expect(h.state.title).toBe("Play Second");
    await vi.advanceTimersByTimeAsync(999);
    // -1 means no piece is chosen yet: 1 ms before the first second is up, the computer has not
    // decided.
    expect(h.state.beforeMonsterId).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    const chosen = h.state.beforeMonsterId;
    // On this board the ids from 6 upwards are red, the computer's colour.
    expect(chosen).toBeGreaterThanOrEqual(6);
    const atSource = h.model.movingPiece();
    // At first the piece only waits at its source, invisible and in the reserve. The next second
    // makes it visible and sends it to its target cell.
    expect(atSource).toMatchObject({ id: chosen, area: -1, opacity: 0, flying: false });
    expect(h.layout.position.getMonsterY(chosen, -1)).toBeLessThan(141.4); // inside the red reserve band
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state.isLanding).toBe(true);
    expect(h.model.movingPiece()).toMatchObject({
      id: chosen,
      opacity: 1,
      flying: true,
      area: h.state.nextAreaNo,
    });
    // The turn passes when the flight starts, not when it ends. The user can lift a piece only
    // after the landing, which the last line checks.
    expect(h.state.isBlueTurn).toBe(true);
    h.model.landingComplete();
    expect(h.ports.haptics.impact).toHaveBeenCalledOnce();
    expect(h.model.movingPiece()).toBeNull();
    expect(h.model.getMoveCount(h.state.createPiece(0, -1), false)).toBe(1);
  });

  it.each([THREE, FOUR])("$key: plays to a result, counts it and offers play again", async (spec) => {
    const h = harness(spec, spec.modes.oneFirst);
    // The limit of 40 turns keeps a match without a result from looping for ever. The dialog is
    // checked as well as the line, so a match that ends without a line also stops the loop.
    for (let turn = 0; turn < 40 && h.state.winCells.length === 0 && !h.model.dialog; turn++) {
      drop(h.model, ...someBlueMove(h));
      expect(h.state.isLanding).toBe(true);
      await settle(h, 3000);
    }
    expect(h.state.isMatchOver || h.model.dialog).toBeTruthy();
    // The model waits for the screen to say that the highlight of the line is over before it goes
    // on to the dialog.
    h.model.highlightComplete();
    await settle(h, 3000);
    // The moves are not scripted, so any of the three results is accepted.
    expect(h.model.dialog?.resultText).toMatch(/You Win|You Lose|draw/);
    expect(h.model.dialog?.rateLine).toBeNull();
    expect(h.store.playCount).toBe(1);

    h.model.onPlayAgain();
    expect(h.model.dialog).toBeNull();
    // Playing again empties the board and gives the turn back to blue without a new model.
    expect(h.state.battleArray.every((s) => s.length === 0)).toBe(true);
    expect(h.model.getMoveCount(h.state.createPiece(0, -1), false)).toBe(1);
  });

  it("after the user's winning drop the computer does not move; confetti, then the dialog 2 s later", async () => {
    const h = harness(THREE, "three_one_first", {
      setup: (s) => {
        // Blue holds cells 0 and 1, red holds 3 and 4. Blue's medium piece on cell 2 completes
        // 0-1-2, while red would need only cell 5, so a reply by the computer would show.
        for (const [id, cell] of [
          [4, 0],
          [5, 1],
          [6, 3],
          [7, 4],
        ])
          s.battleArray[cell].push(s.createPiece(id, cell));
      },
    });
    drop(h.model, 2, -1, 2);
    expect(h.state.winCells).toEqual([0, 1, 2]);
    expect(h.model.resultText).toBe("You Win !!");
    h.model.landingComplete();
    await vi.advanceTimersByTimeAsync(3000);
    // Still the two red pieces from the setup: three seconds after the landing the computer has
    // not answered.
    expect(h.state.battleArray.flat().filter((p) => !p.isBlue)).toHaveLength(2);
    expect(h.state.isMatchOver).toBe(true);
    expect(h.model.cellView(0).colour).toBe("#FFB265");
    expect(h.model.cellView(0).animated).toBe(true);
    h.model.highlightComplete();
    // The repeated signal must not count the match twice or start a second wait; the play count
    // below stays at 1.
    h.model.highlightComplete();
    expect(h.model.showConfetti).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.model.dialog).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.model.dialog?.resultText).toBe("You Win !!");
    expect(h.store.playCount).toBe(1);
    h.model.onTop();
    expect(h.model.showConfetti).toBe(false);
    // Leaving is not immediate: advancing by 0 ms runs what is already due, and only then is the
    // call expected.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.leave).toHaveBeenCalledOnce();
  });

  it("closing the screen while a computer step is pending cancels it", async () => {
    const h = harness(THREE, "three_one_second");
    // At 1500 ms the computer has chosen, at 1000, but not yet placed its piece, due at 2000.
    // Disposing in between must cancel that second step.
    await vi.advanceTimersByTimeAsync(1500);
    h.model.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.state.battleArray.flat()).toHaveLength(0);
    expect(h.state.timer).toBeNull();
  });
});

/** A strong computer whose answers the test gives, when it likes. */
function scriptedStrong() {
  // The board is stored as plain ids, copied at the time of the question, so later moves do not
  // change what was recorded. The answer function is the promise's own resolver.
  const asked: { board: number[][]; isBlue: boolean; answer: (move: MoveInfo) => void }[] = [];
  const port: StrongComputerPort = {
    choose: (_spec, board, isBlue) =>
      new Promise((resolve) =>
        asked.push({ board: board.map((s) => s.map((p) => p.monsterId)), isBlue, answer: resolve }),
      ),
  };
  return { port, asked };
}

describe("the strong computer", () => {
  const strongSetup = (s: AllState) => {
    s.comLevel = "strong";
  };

  it("thinks within the one-second step: its answer shows at once and is placed when the step ends", async () => {
    const strong = scriptedStrong();
    const h = harness(THREE, "three_one_second", { setup: strongSetup, strong: strong.port });
    await vi.advanceTimersByTimeAsync(1000);
    expect(strong.asked).toHaveLength(1);
    expect(strong.asked[0]).toMatchObject({ isBlue: false, board: Array(9).fill([]) });
    // While the computer thinks there is no chosen piece, so nothing can be drawn as moving.
    expect(h.model.movingPiece()).toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    // The answer comes at 1300 ms. The step that began at 1000 still runs its full second, so the
    // piece is placed at 2000, which is 1300 + 699 + 1.
    strong.asked[0].answer(new MoveInfo(10, -1, 10, 4));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.model.movingPiece()).toMatchObject({ id: 10, opacity: 0, flying: false });
    await vi.advanceTimersByTimeAsync(699);
    expect(h.state.isLanding).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.isLanding).toBe(true);
    expect(h.state.battleArray[4].map((p) => p.monsterId)).toEqual([10]);
    expect(h.state.isBlueTurn).toBe(true);
  });

  it("an answer later than the step is placed on arrival", async () => {
    const strong = scriptedStrong();
    const h = harness(FOUR, "four_one_second", { setup: strongSetup, strong: strong.port });
    await vi.advanceTimersByTimeAsync(2500);
    // The step ended at 2000 ms with no answer, and the board is still empty at 2500: the model
    // waits and does not put in a move of its own.
    expect(h.state.battleArray.flat()).toHaveLength(0);
    strong.asked[0].answer(new MoveInfo(17, -1, 17, 5));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.isLanding).toBe(true);
    expect(h.state.battleArray[5].map((p) => p.monsterId)).toEqual([17]);
  });

  it("answers the user's move after its landing", async () => {
    const strong = scriptedStrong();
    const h = harness(THREE, "three_one_first", { setup: strongSetup, strong: strong.port });
    drop(h.model, 4, -1, 4);
    await settle(h, 300);
    h.model.landingComplete();
    await vi.advanceTimersByTimeAsync(0);
    expect(strong.asked).toHaveLength(1);
    // The question must show the board with the user's piece already on it; asked any earlier, the
    // computer would answer an outdated position.
    expect(strong.asked[0].board[4]).toEqual([4]);
    strong.asked[0].answer(new MoveInfo(10, -1, 10, 0));
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state.battleArray[0].map((p) => p.monsterId)).toEqual([10]);
  });

  it("the warm-up game of matchmaking plays Normal, whatever the level", async () => {
    const strong = scriptedStrong();
    const h = harness(THREE, "three_online", { setup: strongSetup, strong: strong.port });
    expect(h.state.mode).toBe("three_one_first");
    drop(h.model, ...someBlueMove(h));
    await settle(h, 3000);
    // The level is set to strong, yet the port is not asked. One red piece on the board shows that
    // the computer did reply by other means.
    expect(strong.asked).toHaveLength(0);
    expect(h.state.battleArray.flat().filter((p) => !p.isBlue)).toHaveLength(1);
  });

  it("a match left while the computer thinks drops its answer", async () => {
    const strong = scriptedStrong();
    const h = harness(THREE, "three_one_second", { setup: strongSetup, strong: strong.port });
    await vi.advanceTimersByTimeAsync(1000);
    h.model.dispose();
    // The promise cannot be withdrawn, so the answer still arrives after the model is disposed. It
    // must neither be shown as a chosen piece nor placed.
    strong.asked[0].answer(new MoveInfo(10, -1, 10, 4));
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.state.beforeMonsterId).toBe(-1);
    expect(h.state.battleArray.flat()).toHaveLength(0);
  });
});

describe("drag and drop", () => {
  it("only the colour to move, never the computer's, never during a landing or after the end", () => {
    const h = harness(THREE, "three_one_first");
    const blue = h.state.createPiece(0, -1);
    const red = h.state.createPiece(6, -1);
    expect([h.model.getMoveCount(blue, false), h.model.getMoveCount(red, false)]).toEqual([1, 0]);
    // The colour not to move is drawn at half opacity.
    expect([h.model.getOpa(blue), h.model.getOpa(red)]).toEqual([1, 0.5]);
    h.state.isBlueTurn = false;
    expect(h.model.getMoveCount(red, false)).toBe(0); // the computer's pieces
    h.state.isBlueTurn = true;
    h.model.dragStart(blue);
    // A second piece stays locked while the first is held, although it is blue's turn.
    expect(h.model.getMoveCount(h.state.createPiece(1, -1), false)).toBe(0); // one drag at a time
    h.model.dropOnCell(blue, 4);
    // The reserve copy disappears as soon as the drop is accepted, because the moving piece is
    // drawn separately until it lands.
    expect(h.model.getOpa(blue)).toBe(0);
    expect(h.model.getMoveCount(h.state.createPiece(1, -1), false)).toBe(0); // landing
  });

  it("online as second player: red pieces on red's turn, nothing on blue's", () => {
    const h = harness(THREE, "three_online");
    // With senko false the local player has red, so on red's turn the red pieces can be lifted and
    // on blue's turn none can.
    Object.assign(h.state, { mode: "three_online", senko: false, isBlueTurn: false });
    expect(h.model.getMoveCount(h.state.createPiece(6, -1), false)).toBe(1);
    h.state.isBlueTurn = true;
    expect(h.model.getMoveCount(h.state.createPiece(0, -1), false)).toBe(0);
    expect(h.model.getMoveCount(h.state.createPiece(6, -1), false)).toBe(0);
  });

  // Board entries are pairs of id and cell; the piece is its id and source, with -1 for the
  // reserve. Ids 2 and 3 are both medium and 0 is small, so only the second case puts a larger
  // piece on a smaller one.
  it.each([
    { name: "medium onto medium", board: [[3, 4]], piece: [2, -1], to: 4, accepted: false },
    { name: "medium onto small", board: [[0, 4]], piece: [2, -1], to: 4, accepted: true },
    { name: "back onto its own cell", board: [[2, 4]], piece: [2, 4], to: 4, accepted: false },
  ])("drop: $name", ({ board, piece: [id, from], to, accepted }) => {
    const h = harness(THREE, "three_two", {
      setup: (s) => {
        for (const [pid, cell] of board) s.battleArray[cell].push(s.createPiece(pid, cell));
      },
    });
    // Kept as text because the stacks are changed in place; a second reference would always equal
    // itself.
    const before = JSON.stringify(h.state.battleArray);
    const piece = h.state.createPiece(id, from);
    h.model.dragStart(piece);
    expect(h.model.cellView(4).top?.piece.monsterId).toBe(board[0][0]); // still shown while dragged
    h.model.dropOnCell(piece, to);
    expect(h.state.isLanding).toBe(accepted);
    // An accepted drop gives the turn to red at once; a refused one leaves it with blue and clears
    // the chosen piece to -1.
    expect(h.state.isBlueTurn).toBe(!accepted);
    if (!accepted) expect(JSON.stringify(h.state.battleArray)).toBe(before);
    expect(h.state.beforeMonsterId).toBe(accepted ? id : -1);
  });

  it("refuses a drop after the turn time ran out or after the mode changed during the drag", () => {
    const h = harness(THREE, "three_two");
    const piece = h.state.createPiece(0, -1);
    h.model.dragStart(piece);
    // The drag start noted the mode, and the drop compares it with the current one. A pairing that
    // switches to the online match therefore cannot receive a piece lifted in the earlier game.
    h.state.mode = "three_online";
    h.model.dropOnCell(piece, 0);
    expect(h.state.battleArray[0]).toHaveLength(0);
    h.state.mode = "three_two";
    h.model.dragStart(piece);
    // The second attempt has a matching mode again, so only the end of the match can refuse it.
    h.state.isMatchOver = true;
    h.model.dropOnCell(piece, 0);
    expect(h.state.battleArray[0]).toHaveLength(0);
  });

  it("a landing piece is not yet drawn in its cell: the cell shows the piece below it", () => {
    const h = harness(THREE, "three_two", { setup: (s) => s.battleArray[4].push(s.createPiece(0, 4)) });
    drop(h.model, 2, -1, 4);
    // The medium piece already belongs to cell 4 but is still in flight. Drawing it there too
    // would show it twice, so the small one remains visible until the landing.
    expect(h.model.cellView(4).top?.piece.monsterId).toBe(0);
    h.model.landingComplete();
    expect(h.model.cellView(4).top?.piece.monsterId).toBe(2);
  });

  it.each([
    { spec: THREE, flagged: true },
    { spec: FOUR, flagged: false },
  ])("two simultaneous drags leave the $spec.key screen once", async ({ spec, flagged }) => {
    // The 3×3 case uses the shared ThreeAllState instance, the 4×4 case a plain AllState. Only the
    // first is expected to come out with illegalOperation set.
    const state = spec === THREE ? ThreeAllState.instance() : new AllState(spec);
    const h = harness(spec, spec.modes.two, { state });
    h.model.dragStart(state.createPiece(0, -1));
    h.model.dragStart(state.createPiece(1, -1));
    // A further notification while two drags are still counted must not leave a second time.
    h.model.notify();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.leave).toHaveBeenCalledOnce();
    expect(state.illegalOperation).toBe(flagged);
  });
});

describe("online turn countdown and the end of the match", () => {
  /** The service's rating of a free match from 1000, by the rating table. */
  const rating = (senko: boolean, won: boolean, rated = true) => {
    const change = rated ? (senko ? (won ? 6 : -12) : won ? 18 : -2) : 0;
    return { before: 1000, after: 1000 + change, change, rated };
  };

  /** An online match whose service records a time-out, and rates it, as soon as it is claimed. */
  function onlineMatch(senko: boolean, waitingFlg = "") {
    const h = harness(THREE, "three_online");
    // The claim is answered within the call itself: the side to move has run out of time, so the
    // other colour wins. The rating then compares that winner with the local colour, blue when
    // senko is true.
    h.online.claimTimeout.mockImplementation(() => {
      const winner = h.state.isBlueTurn ? "red" : "blue";
      h.model.recordResult({ outcome: "timeout", winner });
      h.model.recordRating(rating(senko, winner === (senko ? "blue" : "red")));
    });
    // Replaces the warm-up game with a paired match on the same state. The notification that
    // follows makes the model notice it, and the countdown is running when this helper returns.
    Object.assign(h.state, { mode: "three_online", senko, isBlueTurn: true, isMatched: true, waitingFlg });
    h.state.isMatchStarted = true;
    h.model.notify();
    return h;
  }

  it("local turn starts at the turn time, the opponent's at three more, shown from the turn time down", async () => {
    const first = onlineMatch(true);
    expect(first.model.countdown).toBe(20);
    const second = onlineMatch(false);
    expect(second.model.countdown).toBe(23);
    const shown: (number | null)[] = [];
    for (let i = 0; i < 3; i++) {
      shown.push(second.model.shownCountdown());
      await vi.advanceTimersByTimeAsync(1000);
    }
    shown.push(second.model.shownCountdown());
    // The opponent's count runs 23, 22, 21, 20, but the first three values are hidden. The title
    // shows it only once it is back within the turn time of 20.
    expect(shown).toEqual([null, null, null, 20]);
  });

  // The side whose turn runs out loses. In the second row blue is to move and the local player is
  // red, so the local player wins and gains 18.
  it.each([
    { senko: true, blueTurn: true, change: -12, winner: "You Lose ..." },
    { senko: false, blueTurn: true, change: 18, winner: "You Win !!" },
    { senko: true, blueTurn: false, change: 6, winner: "You Win !!" },
    { senko: false, blueTurn: false, change: -2, winner: "You Lose ..." },
  ])(
    "time-out (local blue $senko, blue to move $blueTurn) gives $change and says $winner",
    async ({ senko, blueTurn, change, winner }) => {
      const h = onlineMatch(senko);
      h.state.isBlueTurn = blueTurn;
      // The helper started the countdown with blue to move. Calling this again after changing the
      // turn begins the count for the side now to move.
      h.model.startWaitTimer();
      // Thirty seconds cover the longer countdown of 23 seconds as well as the short delay before
      // the dialog.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(h.model.rateChange).toBe(change);
      expect(h.model.waitTimer).toBeNull();
      expect([h.model.dialog?.resultText, h.model.dialog?.winnerText]).toEqual(["Timed out.", winner]);
      // The history keeps the winner's colour: the one whose turn did not run out.
      expect(h.history.record.mock.calls[0][0]).toMatchObject({
        outcome: "timeout",
        winner: blueTurn ? "red" : "blue",
      });
    },
  );

  it("a free time-out on the first player's own turn: Timed out. 100 ms later, rating 1000 to 988, once", async () => {
    const h = onlineMatch(true);
    await vi.advanceTimersByTimeAsync(19_000);
    expect(h.model.shownCountdown()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.state.isMatchOver).toBe(true);
    expect(h.model.shownCountdown()).toBeNull();
    // Screen updates keep coming after the end. These two must not settle the match again, which
    // the single sendRanking call and the play count of 1 confirm.
    h.model.notify();
    h.model.notify();
    await vi.advanceTimersByTimeAsync(99);
    expect(h.model.dialog).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.model.dialog).toEqual({
      resultText: "Timed out.",
      winnerText: "You Lose ...",
      rateLine: { before: 1000, after: 988, rated: true },
    });
    // The new rating is stored, isPlay is cleared as the match is properly over, and the match
    // counts as one play.
    expect([h.store.rate, h.store.isPlay, h.store.playCount]).toEqual([988, false, 1]);
    // Behind the open dialog the title counts nothing down.
    expect(h.model.shownCountdown()).toBeNull();
    expect(h.online.sendRanking).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.online.finishMatch).toHaveBeenCalledOnce();
  });

  it("a piece still held when the time-out dialog opens is not placed or sent when let go", async () => {
    const h = onlineMatch(true);
    const piece = h.state.createPiece(4, -1);
    h.model.dragStart(piece);
    h.model.dragEnter(4);
    // 20 seconds for the turn and 100 ms until the dialog opens, all with the same piece held.
    await vi.advanceTimersByTimeAsync(20_100);
    expect(h.model.dialog?.resultText).toBe("Timed out.");
    h.model.dropOnCell(piece, 4);
    expect(h.state.battleArray[4]).toEqual([]);
    // Refusing the drop on the board alone would not be enough: a move sent after the recorded end
    // would reach the opponent.
    expect(h.online.sendMove).not.toHaveBeenCalled();
  });

  it("a free win as second player moves the rating 1000 to 1018; a friend match shows no rating line", async () => {
    const free = onlineMatch(false);
    free.model.rateChange = 18;
    free.model.resultText = "You Win !!";
    // The rating is there before the dialog is asked for, so it can open without waiting and no
    // clock is moved here.
    free.model.recordRating(rating(false, true));
    await free.model.myShowDialog();
    expect(free.model.dialog?.rateLine).toEqual({ before: 1000, after: 1018, rated: true });
    expect(free.store.rate).toBe(1018);

    const friend = onlineMatch(false, "word3_secret");
    friend.model.rateChange = 18;
    // A friend match opens its dialog without waiting for a rating and stores none, even though a
    // rate change is set on the model.
    await friend.model.myShowDialog();
    expect(friend.model.dialog?.rateLine).toBeNull();
    expect(friend.store.rate).toBeUndefined();
  });

  it("the service's rating, not the phone's, is shown and stored: later than the dialog, or unrated", async () => {
    // The phone's table says -12; the service recorded the pair's fourth match of the day.
    const late = onlineMatch(true);
    late.model.rateChange = -12;
    // Not awaited yet: the dialog holds back until the rating comes or RATING_WAIT_MS has passed,
    // and the fake clock has to be moved in the meantime.
    const opening = late.model.myShowDialog();
    await vi.advanceTimersByTimeAsync(RATING_WAIT_MS);
    await opening;
    // Nothing came in time, so the line is worked out from the phone's own change, 1000 - 12 =
    // 988, and marked provisional. It is shown but not stored.
    expect(late.model.dialog?.rateLine).toEqual({ before: 1000, after: 988, rated: true, provisional: true });
    expect(late.store.rate).toBeUndefined();
    late.model.recordRating({ before: 1000, after: 1000, change: 0, rated: false });
    // The late rating replaces the line in the open dialog, drops the provisional mark and is
    // stored, even though the number has not changed.
    expect(late.model.dialog?.rateLine).toEqual({ before: 1000, after: 1000, rated: false });
    expect(late.store.rate).toBe(1000);

    // Within the wait: the dialog opens with what the service recorded, whatever the phone thought.
    const prompt = onlineMatch(true);
    prompt.model.rateChange = -12;
    const waiting = prompt.model.myShowDialog();
    // One second is less than the allowed wait, so the dialog must still be closed here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(prompt.model.dialog).toBeNull();
    // Both numbers come from the service: it starts from 1040, not the phone's 1000, and its +6
    // stands against the phone's -12.
    prompt.model.recordRating({ before: 1040, after: 1046, change: 6, rated: true });
    await waiting;
    expect(prompt.model.dialog?.rateLine).toEqual({ before: 1040, after: 1046, rated: true });
    expect([prompt.store.rate, prompt.state.rate]).toEqual([1046, 1046]);
  });

  it.each([
    ["free, the service's record come", "", true],
    ["free, the service's record late", "", false],
    ["friend", "word3_secret", false],
  ])(
    "an aborted %s match: the dialog says so, nothing rated, not a play, the guard cleared",
    async (_name, flg, recorded) => {
      const h = onlineMatch(false, flg);
      // Starting at 3 makes the later check meaningful: an aborted match must leave 3, not 4.
      h.store.playCount = 3;
      h.model.recordResult({ outcome: "left", winner: "red", aborted: true });
      if (recorded)
        h.model.recordRating({ before: 1040, after: 1040, change: 0, rated: false, reason: "aborted" });
      const opening = h.model.myShowDialog();
      await vi.advanceTimersByTimeAsync(RATING_WAIT_MS);
      await opening;
      expect(h.model.dialog?.aborted).toBe(true);
      const free = flg === "";
      // A friend match has no rating line. A free one shows the service's record if it came;
      // otherwise a provisional line from 1000 to 1000, as the model has no change to apply.
      expect(h.model.dialog?.rateLine ?? null).toEqual(
        !free
          ? null
          : recorded
            ? { before: 1040, after: 1040, rated: false, reason: "aborted" }
            : { before: 1000, after: 1000, rated: true, provisional: true },
      );
      expect(h.store.playCount).toBe(3);
      if (free) expect(h.store.isPlay).toBe(false);
    },
  );

  it("the online match's room is let go 2 s after its dialog; the warm-up game after it lets go of none", async () => {
    const h = onlineMatch(true);
    h.model.recordRating(rating(true, true));
    await h.model.myShowDialog();
    h.model.onPlayAgain();
    // This dialog ends the warm-up game and falls inside the two seconds that the online match
    // still has to run. Its own ending must not let go of the room again.
    await h.model.myShowDialog();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.online.finishMatch).toHaveBeenCalledOnce();
  });

  it("online, a line on this board ends the match only once the service has recorded it", async () => {
    const h = onlineMatch(true);
    h.state.winCells = [0, 1, 2];
    h.model.notify();
    // The phone may see a line that the service has not accepted. Ending here would show a win
    // that the recorded result might contradict.
    expect(h.state.isMatchOver).toBe(false);
    // The service refused the move as late: the time-out it recorded is what both phones show.
    h.model.recordResult({ outcome: "timeout", winner: "red" });
    h.model.recordRating(rating(true, false));
    // The recorded time-out ends the match and removes the line, so no winning cells are
    // highlighted under a result they do not explain.
    expect([h.state.isMatchOver, h.state.winCells]).toEqual([true, []]);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.model.dialog?.resultText).toBe("Timed out.");
    expect(h.model.rateChange).toBe(-12);
  });

  // These outcomes have no result text of their own: the dialog just says whether the local
  // player, blue here, won or lost.
  it.each([
    { outcome: "left", winner: "red", text: "You Lose ...", change: -12 },
    { outcome: "left", winner: "blue", text: "You Win !!", change: 6 },
    { outcome: "illegal", winner: "blue", text: "You Win !!", change: 6 },
  ] as const)("a recorded $outcome won by $winner reads $text", async ({ outcome, winner, text, change }) => {
    const h = onlineMatch(true);
    h.model.recordResult({ outcome, winner });
    h.model.recordRating(rating(true, winner === "blue"));
    await vi.advanceTimersByTimeAsync(100);
    expect([h.model.dialog?.resultText, h.model.rateChange]).toEqual([text, change]);
  });

  it("a warm-up game's ending overtaken by a pairing leaves the new match's guard, rating and ranking alone", async () => {
    const h = harness(THREE, "three_online");
    let release: (count: number | undefined) => void = () => undefined;
    // Keeps the ending halfway: it waits for the play count until the test calls release, which
    // leaves room for the new match to begin in between.
    h.ports.settings.getPlayCount = () => new Promise((done) => (release = done));
    h.store.isPlay = true; // as the pairing's start marks it
    const ending = h.model.myShowDialog();
    // From here on the waiting ending belongs to an earlier match. When the count arrives, it must
    // find this out before it writes anything.
    h.model.beginOnlineMatch();
    Object.assign(h.state, { mode: "three_online", senko: true, isMatched: true, waitingFlg: "" });
    release(3);
    await ending;
    // The guard set by the new pairing is still true, no rating was stored, and the old game's
    // dialog does not cover the new match.
    expect([h.store.isPlay, h.store.rate, h.model.dialog]).toEqual([true, undefined, null]);
    expect(h.online.sendRanking).not.toHaveBeenCalled();
  });

  it("play again after an online match goes back to matchmaking with a game against the computer", async () => {
    const h = onlineMatch(true);
    h.model.recordRating(rating(true, true));
    await h.model.myShowDialog();
    h.model.onPlayAgain();
    expect(h.state.mode).toBe("three_one_first");
    expect(h.online.startMatching).toHaveBeenCalled();
    // Already false when onPlayAgain returns: the request to search again has been dealt with and
    // cannot start a second search.
    expect(h.state.restartMatching).toBe(false);
    expect(h.state.title).toBe("Matching...");
  });
});

describe("play count", () => {
  // The count starts again at 0 after 99, and a missing value counts as 0, giving 1. The review
  // prompt comes on reaching 5; the neighbours 4 and 6 show that it is tied to that one number.
  it.each([
    { stored: 99, saved: 0, prompted: false },
    { stored: 4, saved: 5, prompted: true },
    { stored: 3, saved: 4, prompted: false },
    { stored: 5, saved: 6, prompted: false },
    { stored: undefined, saved: 1, prompted: false },
  ])("stored $stored: saves $saved, review prompt $prompted", async ({ stored, saved, prompted }) => {
    const h = harness(THREE, "three_two", { playCount: stored });
    await h.model.myShowDialog();
    // Lets the remaining promise steps run, as the review request may come after the dialog call
    // has resolved.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.store.playCount).toBe(saved);
    expect(h.review.request).toHaveBeenCalledTimes(prompted ? 1 : 0);
  });
});

describe("match history", () => {
  it("a two-player match is kept with every move; its replay ends on the board the match ended on", async () => {
    const h = harness(THREE, "three_two");
    // Each entry is id, source and target, with -1 for the reserve. Blue's third move covers a red
    // piece, so the replay has to rebuild a stack and not just fill empty cells.
    const moves: [number, number, number][] = [
      [2, -1, 4],
      [8, -1, 0],
      [4, -1, 0], // blue large covers the red medium
      [9, -1, 1],
      [5, -1, 8], // blue line 0, 4, 8
    ];
    for (const [id, from, to] of moves) {
      drop(h.model, id, from, to);
      // Long enough for the landing to be reported, so the next piece can be lifted; no computer
      // moves in this mode.
      await settle(h, 1200);
    }
    h.model.highlightComplete();
    await settle(h, 3000);
    expect(h.model.dialog?.resultText).toBe("Blue player Win !!");
    expect(h.history.record).toHaveBeenCalledOnce();
    const kept = h.history.record.mock.calls[0][0];
    expect(kept).toMatchObject({
      board: "three",
      mode: "two",
      colour: "blue",
      opponent: null,
      outcome: "blueWin",
      rateChange: null,
    });
    expect(kept.moves).toEqual(
      moves.map(([monsterId, beforeAreaNo, nextAreaNo]) => ({ monsterId, beforeAreaNo, nextAreaNo })),
    );
    const steps = replaySteps(THREE, kept.moves);
    // Compares the visible top pieces of the replayed last step with the board the match ended on,
    // so a move missing from the record would show.
    expect(topsOf(steps[steps.length - 1])).toEqual(topsOf(h.state.battleArray));
  });

  // Both cases set a change of 18 on the model. The friend match must still be kept with null,
  // since it is not rated.
  it.each([
    { waitingFlg: "", mode: "online", rateChange: 18 },
    { waitingFlg: "word3_secret", mode: "friend", rateChange: null },
  ])(
    "an online match ($mode) is kept with its opponent, colour and rating change",
    async ({ waitingFlg, mode, rateChange }) => {
      const h = onlineMatchFor(false, waitingFlg);
      Object.assign(h.state, { opponentName: "User12345", opponentIconNo: "7" });
      h.model.rateChange = 18;
      h.model.outcome = { kind: "win" };
      // A free match's dialog waits for the service's rating; here it has come.
      h.model.recordRating({ before: 1000, after: 1018, change: 18, rated: true });
      await h.model.myShowDialog();
      expect(h.history.record.mock.calls[0][0]).toMatchObject({
        mode,
        colour: "red",
        opponent: { name: "User12345", iconNo: "7" },
        outcome: "win",
        rateChange,
      });
    },
  );

  it("the warm-up game of matchmaking is not kept", async () => {
    const h = harness(THREE, "three_online");
    // An outcome is set, so a missing one cannot be the reason that nothing is recorded: it is the
    // warm-up game itself that is left out.
    h.model.outcome = { kind: "win" };
    await h.model.myShowDialog();
    expect(h.history.record).not.toHaveBeenCalled();
  });
});

/**
 * Sets up a paired match for the history tests. Time-out claims get no answer here, so these tests
 * end the match themselves by calling myShowDialog.
 */
function onlineMatchFor(senko: boolean, waitingFlg: string) {
  const h = harness(THREE, "three_online");
  Object.assign(h.state, { mode: "three_online", senko, isBlueTurn: true, isMatched: true, waitingFlg });
  h.state.isMatchStarted = true;
  h.model.notify();
  return h;
}
