import { useEffect, useRef } from "react";
import { afterNextPaint } from "../components/after-task.ts";

/** How many recently focused controls a screen remembers: a closed dialog's controls are skipped. */
const REMEMBERED = 8;

/**
 * Keyboard focus across the screen stack: each screen's recently focused controls are kept, and a
 * screen that comes back on top (a pushed screen closed) gives the focus to the latest of them that
 * is still there (the button that opened the dialog that opened the closed screen, say), so a
 * keyboard user goes on where they left off rather than at the top of the page.
 */
export function useScreenFocus(topKey: number): void {
  const recent = useRef(new Map<number, HTMLElement[]>());
  useEffect(() => {
    const onFocus = (e: FocusEvent) => {
      const target = e.target;
      if (!(target instanceof HTMLElement)) return;
      const key = target.closest<HTMLElement>(".screen")?.dataset.screenKey;
      if (key === undefined) return;
      const list = (recent.current.get(Number(key)) ?? []).filter((el) => el !== target && el.isConnected);
      list.push(target);
      recent.current.set(Number(key), list.slice(-REMEMBERED));
    };
    document.addEventListener("focusin", onFocus);
    return () => document.removeEventListener("focusin", onFocus);
  }, []);
  useEffect(() => {
    for (const [key, list] of recent.current) {
      const kept = list.filter((el) => el.isConnected);
      if (kept.length === 0) recent.current.delete(key);
      else recent.current.set(key, kept);
    }
    const element = recent.current.get(topKey)?.at(-1);
    if (!element) return;
    // Once the screen is drawn, so the focus forces no layout into the task that shows it.
    return afterNextPaint(() => {
      if (element.isConnected && document.activeElement !== element) element.focus({ preventScroll: true });
    });
  }, [topKey]);
}
