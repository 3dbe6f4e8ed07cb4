// Test helper: drives vitest's fake timers until a promise settles.
import { vi } from "vitest";

export type Settled<T> = { value?: T; error?: unknown };

/** Advances fake time in 250 ms steps (25 s at most) until `p` settles, and reports how. */
export async function settle<T>(p: Promise<T>, what = "the promise"): Promise<Settled<T>> {
  let out: Settled<T> | null = null;
  p.then(
    (value) => {
      out = { value };
    },
    (error: unknown) => {
      out = { error };
    },
  );
  for (let i = 0; i < 100 && out === null; i++) await vi.advanceTimersByTimeAsync(250);
  if (out === null) throw new Error(`${what} never settled`);
  return out;
}
