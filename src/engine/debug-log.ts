/** The debug log: plain text lines, no levels. Silent until the app or a test sets a sink. */
let sink: ((line: string) => void) | undefined;

export function setDebugLogSink(next: ((line: string) => void) | undefined): void {
  sink = next;
}

export function debugLog(line: string): void {
  sink?.(line);
}

/** A sink that keeps only the latest `limit` lines, so a long run's log never grows past it. */
export class BoundedLog {
  private readonly kept: string[] = [];

  constructor(private readonly limit: number) {}

  readonly write = (line: string): void => {
    this.kept.push(line);
    if (this.kept.length > this.limit) this.kept.splice(0, this.kept.length - this.limit);
  };

  /** The kept lines, oldest first. */
  lines(): readonly string[] {
    return this.kept;
  }
}
