import type { HomeDialog, OpenDialog } from "./home-dialogs.ts";

/** The home screen's open dialogs, later ones over earlier ones, each with its own id. */
export class DialogStack {
  dialogs: readonly OpenDialog[] = [];
  private nextId = 1;

  constructor(private readonly changed: () => void) {}

  open(dialog: HomeDialog): void {
    this.dialogs = [...this.dialogs, { ...dialog, id: this.nextId++ }];
    this.changed();
  }

  close(id: number): void {
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    this.changed();
  }

  /** Closes the topmost dialog of the kind, where one is open. */
  closeKind(kind: HomeDialog["kind"]): void {
    const top = [...this.dialogs].reverse().find((d) => d.kind === kind);
    if (top) this.close(top.id);
  }
}
