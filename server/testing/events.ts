/** Collects values from a callback source and waits for one that satisfies a condition. */
export class Recorder<T> {
  readonly values: T[] = [];
  private waiters: { pred: (v: T, all: T[]) => boolean; resolve: (v: T) => void }[] = [];

  readonly push = (v: T): void => {
    this.values.push(v);
    this.waiters = this.waiters.filter((w) => {
      if (!w.pred(v, this.values)) return true;
      w.resolve(v);
      return false;
    });
  };

  /** Resolves with the first value, already seen or still to come, for which `pred` holds. */
  until(pred: (v: T, all: T[]) => boolean): Promise<T> {
    const seen = this.values.find((v) => pred(v, this.values));
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ pred, resolve }));
  }
}
