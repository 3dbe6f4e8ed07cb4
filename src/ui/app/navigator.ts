import type { Route } from "../../../shared/routes.ts";
import { ChangeListeners } from "../../engine/change-listeners.ts";

interface Entry {
  route: Route;
  key: number;
  onClose?: () => void;
}

interface BackHandler {
  use: () => boolean;
  /** The key of the screen the handler belongs to; it acts only while that screen is on top. */
  screen?: number;
}

/**
 * A stack of screens mirrored into the browser history, so the system back action reaches the
 * top screen. A screen that refuses back (the match screen) keeps its place; the home screen at
 * the bottom never leaves the app.
 */
export class Navigator {
  private entries: Entry[] = [{ route: "/", key: 0 }];
  private nextKey = 1;
  private readonly changes = new ChangeListeners();
  private readonly backBlocked = new Set<Route>();
  private readonly backHandlers: BackHandler[] = [];

  constructor(private readonly history: History | undefined = globalThis.history) {
    // Every visit starts at home (a match does not survive a reload). The guard entry below home
    // keeps the browser's back action inside the app.
    this.history?.replaceState({ depth: -1 }, "", "/");
    this.history?.pushState({ depth: 0 }, "", "/");
  }

  subscribe = this.changes.subscribe;

  getStack = (): readonly Entry[] => this.entries;

  get top(): Route {
    return this.entries[this.entries.length - 1].route;
  }

  push(route: Route, onClose?: () => void): void {
    this.entries = [...this.entries, { route, key: this.nextKey++, onClose }];
    this.history?.pushState({ depth: this.entries.length - 1 }, "", route);
    this.emit();
  }

  /** Closes the top screen (never the home screen). */
  pop(): void {
    if (this.entries.length <= 1) return;
    this.removeTop();
    this.history?.back();
  }

  /** While set, the system back action does nothing on this route. */
  blockBack(route: Route, blocked: boolean): void {
    if (blocked) this.backBlocked.add(route);
    else this.backBlocked.delete(route);
  }

  /**
   * A dialog's own back handling; it returns true when it used the back action. A dialog of a
   * screen that lies beneath another one (a dialog the home screen opened late) is left alone.
   */
  onBack(handler: () => boolean, screen?: number): () => void {
    const entry: BackHandler = { use: handler, screen };
    this.backHandlers.push(entry);
    return () => {
      const i = this.backHandlers.lastIndexOf(entry);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** The system back action (browser back, phone back button). Returns whether it was used. */
  back(): boolean {
    if (this.backBlocked.has(this.top)) return false;
    if (this.runBackHandlers(this.handlersOfTop())) return true;
    if (this.entries.length <= 1) return false;
    this.pop();
    return true;
  }

  /** The browser moved back in its history: follow it, or restore the entry when back is refused. */
  handlePopState(state: unknown): void {
    const depth = typeof state === "object" && state !== null && "depth" in state ? Number(state.depth) : -1;
    const current = this.entries.length - 1;
    if (depth >= current) return; // the entry our own pop() left
    const blocked = this.backBlocked.has(this.top);
    const handlers = this.handlersOfTop();
    if (blocked || handlers.length > 0 || current === 0) {
      this.history?.pushState({ depth: current }, "", this.top);
      if (!blocked) this.runBackHandlers(handlers);
      return;
    }
    while (this.entries.length - 1 > depth) this.removeTop();
  }

  private handlersOfTop(): BackHandler[] {
    const top = this.entries[this.entries.length - 1].key;
    return this.backHandlers.filter((h) => h.screen === undefined || h.screen === top);
  }

  /** The latest handler first; true when one used the back action. */
  private runBackHandlers(handlers: readonly BackHandler[]): boolean {
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i].use()) return true;
    return false;
  }

  private removeTop(): void {
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.emit();
    top.onClose?.();
  }

  private emit(): void {
    this.changes.notify();
  }
}
