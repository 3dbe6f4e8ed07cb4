/** The debug log: plain text lines, no levels. Silent unless a sink is set (tests, dev builds). */
let sink: ((line: string) => void) | undefined;

export function setDebugLogSink(next: ((line: string) => void) | undefined): void {
  sink = next;
}

export function debugLog(line: string): void {
  sink?.(line);
}
