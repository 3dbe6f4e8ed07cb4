import { QUICK_MESSAGE_COUNT, QUICK_MESSAGE_GAP_MS } from "../../shared/room-records.ts";
import { ChangeListeners } from "../engine/change-listeners.ts";
import type { Pending, Scheduler } from "../engine/index.ts";

export type Side = "mine" | "theirs";

/**
 * The quick messages an online match screen shows: each for 3 s beside its sender's name, the
 * opponent's not at all while muted; a message the service refused is said in one line.
 */
export class QuickMessageBoard {
  shown: Record<Side, number | null> = { mine: null, theirs: null };
  refused = false;
  muted = false;
  private readonly hide: Record<Side | "refused", Pending | null> = {
    mine: null,
    theirs: null,
    refused: null,
  };
  private readonly changes = new ChangeListeners();

  constructor(private readonly scheduler: Scheduler) {}

  subscribe = this.changes.subscribe;

  getVersion = this.changes.getVersion;

  show(side: Side, no: number): void {
    if (!Number.isInteger(no) || no < 0 || no >= QUICK_MESSAGE_COUNT) return;
    if (side === "theirs" && this.muted) return;
    this.shown[side] = no;
    if (side === "mine") this.setRefused(false);
    this.hide[side]?.cancel();
    this.hide[side] = this.scheduler.after(QUICK_MESSAGE_GAP_MS, () => {
      this.shown[side] = null;
      this.changed();
    });
    this.changed();
  }

  refuse(): void {
    this.setRefused(true);
    this.hide.refused?.cancel();
    this.hide.refused = this.scheduler.after(QUICK_MESSAGE_GAP_MS, () => this.setRefused(false));
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    if (muted) {
      this.hide.theirs?.cancel();
      this.shown.theirs = null;
    }
    this.changed();
  }

  /** A new match: nothing of the last one stays on screen. */
  clear(): void {
    for (const pending of Object.values(this.hide)) pending?.cancel();
    this.shown = { mine: null, theirs: null };
    this.refused = false;
    this.changed();
  }

  private setRefused(refused: boolean): void {
    if (this.refused === refused) return;
    this.refused = refused;
    this.changed();
  }

  private changed(): void {
    this.changes.notify();
  }
}
