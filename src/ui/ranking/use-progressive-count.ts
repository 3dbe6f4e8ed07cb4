import { useEffect, useState } from "react";

const nextFrame = (run: () => void): (() => void) => {
  if (typeof requestAnimationFrame === "function") {
    const frame = requestAnimationFrame(run);
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(run, 16);
  return () => clearTimeout(timer);
};

/**
 * How many of a list's `total` items to draw: a screenful at once, then `step` more each frame,
 * so a long list is drawn over a few frames instead of in one long task. Starts over when `list`
 * changes identity.
 */
export function useProgressiveCount(list: unknown, total: number, first: number, step: number): number {
  const [state, setState] = useState({ list, shown: first });
  // A new list starts from a screenful again, within the same render.
  const shown = state.list === list ? state.shown : first;
  if (state.list !== list) setState({ list, shown: first });

  useEffect(() => {
    if (shown >= total) return;
    return nextFrame(() => setState((s) => (s.list === list ? { list, shown: s.shown + step } : s)));
  }, [list, shown, total, step]);

  return Math.min(shown, total);
}
