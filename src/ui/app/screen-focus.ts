import { useEffect, useLayoutEffect, useRef } from "react";

/**
 * Keyboard focus across the screen stack: each screen's last focused control is kept, and a
 * screen that comes back on top (a pushed screen closed) gets its focus back, so a keyboard user
 * goes on where they left it rather than at the top of the page.
 */
export function useScreenFocus(topKey: number): void {
  const last = useRef(new Map<number, HTMLElement>());
  useEffect(() => {
    const onFocus = (e: FocusEvent) => {
      const target = e.target;
      if (!(target instanceof HTMLElement)) return;
      const key = target.closest<HTMLElement>(".screen")?.dataset.screenKey;
      if (key !== undefined) last.current.set(Number(key), target);
    };
    document.addEventListener("focusin", onFocus);
    return () => document.removeEventListener("focusin", onFocus);
  }, []);
  useLayoutEffect(() => {
    for (const [key, element] of last.current) if (!element.isConnected) last.current.delete(key);
    const element = last.current.get(topKey);
    if (element?.isConnected && document.activeElement !== element) element.focus({ preventScroll: true });
  }, [topKey]);
}
