/** A read that like ones may share: what it found, and the writes ended when it began. */
interface SharedRead<T> {
  outcome: Promise<T>;
  writesEnded: number;
}

/** Of one read: the query running, and the one to follow it. */
interface ReadLine<T> {
  running: SharedRead<T>;
  next?: Promise<T>;
}

/**
 * Like reads asked together, run as few times as freshness allows. A read asked while the same
 * one runs takes its answer when no write has ended since it began; otherwise it waits for the
 * one run that starts as the running one ends, shared by every read asked meanwhile. However many
 * ask at once, one run of a read goes at a time (one more waiting), and no read is answered from a
 * run begun before a write that ended before it asked.
 */
export function sharedReads<T>(writesEnded: () => number) {
  const lines = new Map<string, ReadLine<T>>();
  const start = (key: string, line: ReadLine<T> | undefined, run: () => Promise<T>): Promise<T> => {
    const read: SharedRead<T> = { outcome: run(), writesEnded: writesEnded() };
    const own: ReadLine<T> = line ?? { running: read };
    own.running = read;
    lines.set(key, own);
    void read.outcome
      .catch(() => undefined)
      .finally(() => {
        if (own.running === read && own.next === undefined) lines.delete(key);
      });
    return read.outcome;
  };
  return (key: string, run: () => Promise<T>): Promise<T> => {
    const line = lines.get(key);
    if (!line) return start(key, undefined, run);
    if (line.running.writesEnded === writesEnded()) return line.running.outcome;
    line.next ??= line.running.outcome
      .catch(() => undefined)
      .then(() => {
        line.next = undefined;
        return start(key, line, run);
      });
    return line.next;
  };
}
