/**
 * The listeners of one object that changes, in the shape React's `useSyncExternalStore` takes:
 * `subscribe`, and a version that grows with every change as the snapshot.
 */
export class ChangeListeners {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** A new version, then every listener; one that subscribes meanwhile hears the next change. */
  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.listeners.clear();
  }
}
