import { useCallback, useRef } from "react";

/**
 * A scrolling region a keyboard can reach: a Tab stop (so the arrow keys scroll it) while its
 * content overflows it, and none while everything shows, so a short dialog's first control keeps
 * the first stop. Follows the region's size and its content's.
 */
export function useScrollFocus<T extends HTMLElement>(): (element: T | null) => void {
  const stop = useRef<(() => void) | null>(null);
  return useCallback((element: T | null) => {
    stop.current?.();
    stop.current = null;
    if (!element || typeof ResizeObserver === "undefined") return;
    const update = () => {
      const overflows =
        element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1;
      if (overflows) element.tabIndex = 0;
      else element.removeAttribute("tabindex");
    };
    const sizes = new ResizeObserver(update);
    const watch = () => {
      sizes.disconnect();
      sizes.observe(element);
      for (const child of element.children) sizes.observe(child);
      update();
    };
    const content = new MutationObserver(watch);
    content.observe(element, { childList: true });
    watch();
    stop.current = () => {
      sizes.disconnect();
      content.disconnect();
    };
  }, []);
}
