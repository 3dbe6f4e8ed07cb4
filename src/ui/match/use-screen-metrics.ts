/*
 * Gives a component the window's size and the safe-area insets, measured for the first render and
 * again on each resize of the window or the visual viewport.
 */
import { useEffect, useState } from "react";
import type { ScreenMetrics } from "../../engine/index.ts";

/**
 * Script cannot read `env()` directly, so a hidden element takes the insets as padding and its
 * computed style gives them in pixels: "47px" becomes 47, and an unparsable value becomes 0.
 */
function readInsets(): { insetTop: number; insetBottom: number } {
  const probe = document.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)";
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = {
    insetTop: Number.parseFloat(style.paddingTop) || 0,
    insetBottom: Number.parseFloat(style.paddingBottom) || 0,
  };
  // Removed only after both paddings are read, since a computed style is live and a detached
  // element has none.
  probe.remove();
  return insets;
}

const measure = (): ScreenMetrics => ({
  width: window.innerWidth,
  height: window.innerHeight,
  ...readInsets(),
});

/** The screen size and system insets, updated when they change. */
export function useScreenMetrics(): ScreenMetrics {
  const [metrics, setMetrics] = useState(measure);
  useEffect(() => {
    const update = () => setMetrics(measure());
    window.addEventListener("resize", update);
    window.visualViewport?.addEventListener("resize", update);
    return () => {
      window.removeEventListener("resize", update);
      window.visualViewport?.removeEventListener("resize", update);
    };
  }, []);
  return metrics;
}
