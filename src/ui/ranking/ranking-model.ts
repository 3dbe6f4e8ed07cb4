import { ChangeListeners } from "../../engine/change-listeners.ts";
import { debugLog } from "../../engine/index.ts";
import { type RankingColumn, ratingColumnOf, type UserRank } from "../../online/user-rank.ts";

/** The place shown for a user who is not among the rows. */
export const OUT_OF_RANKING = 201;

/** The user's place among the rows (1 is the top), or 201 when none of them is theirs. */
export function placeOf(rows: readonly UserRank[], uid: string): number {
  if (uid === "") return OUT_OF_RANKING;
  const i = rows.findIndex((row) => row.uid === uid);
  return i < 0 ? OUT_OF_RANKING : i + 1;
}

export interface RankingDeps {
  /** The month's list of one board, best first. */
  load(column: RankingColumn): Promise<UserRank[]>;
  /** The signed-in user's id. */
  uid(): string;
}

/** The wait indicator: hidden, turning while a load runs, or showing that the load failed. */
export type WaitState = "hidden" | "loading" | "failed";

/** A row's rating on one board. */
export const rateOn = (row: UserRank, is3x3: boolean): number | null =>
  is3x3 ? row.rate3Value : row.rate4Value;

/** The screen's state at one moment: a new object after each change, never changed itself. */
export interface RankingView {
  readonly rankRows: readonly UserRank[];
  /** The board of the rows. */
  readonly is3x3: boolean;
  readonly is4x4Selected: boolean;
  readonly myRank: number;
  readonly isEmpty: boolean;
  readonly wait: WaitState;
}

/**
 * The ranking screen's state. A board's list is loaded on opening and on each board button;
 * the board, rows and place change together when the load succeeds, so a failed load leaves the
 * screen as it was, behind an indicator that offers to try again.
 */
export class RankingModel {
  is4x4Selected = false;
  is3x3 = true;
  rankRows: readonly UserRank[] = [];
  myRank = OUT_OF_RANKING;
  wait: WaitState = "hidden";
  /** A list has been loaded: an empty one then means nobody is ranked this month. */
  loaded = false;

  private requested = true;
  private loads = 0;
  private view: RankingView = this.snapshot();
  private readonly changes = new ChangeListeners();

  constructor(private readonly deps: RankingDeps) {}

  subscribe = this.changes.subscribe;

  getView = (): RankingView => this.view;

  /** The month's list of the board shown has no one in it. */
  get isEmpty(): boolean {
    return this.loaded && this.rankRows.length === 0;
  }

  /** The rating of a row on the board shown. */
  rateOf(row: UserRank): number | null {
    return rateOn(row, this.is3x3);
  }

  press3x3(): Promise<void> {
    return this.getRanking(true);
  }

  press4x4(): Promise<void> {
    return this.getRanking(false);
  }

  /** Loads the board of the last request again. */
  retry(): Promise<void> {
    return this.getRanking(this.requested);
  }

  /** Closes the indicator of a failed load; the screen stays as it was. */
  dismissFailure(): void {
    if (this.wait !== "failed") return;
    this.wait = "hidden";
    this.refresh();
  }

  /** Loads the list of a board (the 3 x 3 one unless told) and finds the user's place in it. */
  async getRanking(three: boolean = this.requested): Promise<void> {
    const load = ++this.loads;
    this.requested = three;
    this.wait = "loading";
    this.refresh();
    let rows: UserRank[];
    try {
      rows = await this.deps.load(ratingColumnOf(three ? 3 : 4));
    } catch (error) {
      debugLog(`getRanking: ${String(error)}`);
      if (load !== this.loads) return;
      this.wait = "failed";
      this.refresh();
      return;
    }
    if (load !== this.loads) return;
    this.is3x3 = three;
    this.is4x4Selected = !three;
    this.rankRows = rows;
    this.loaded = true;
    this.myRank = placeOf(rows, this.deps.uid());
    this.wait = "hidden";
    this.refresh();
  }

  private snapshot(): RankingView {
    const { rankRows, is3x3, is4x4Selected, myRank, isEmpty, wait } = this;
    return { rankRows, is3x3, is4x4Selected, myRank, isEmpty, wait };
  }

  private refresh(): void {
    this.view = this.snapshot();
    this.changes.notify();
  }
}
