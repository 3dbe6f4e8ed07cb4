import { useEffect, useState } from "react";

export interface Viewport {
  width: number;
  height: number;
  insetTop: number;
  insetBottom: number;
}

/** The system insets (notch, home indicator) as the browser reports them. */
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
  probe.remove();
  return insets;
}

const measure = (): Viewport => ({ width: window.innerWidth, height: window.innerHeight, ...readInsets() });

/** The screen's size and system insets, following rotation and resizing. */
export function useViewport(): Viewport {
  const [viewport, setViewport] = useState(measure);
  useEffect(() => {
    const update = () => setViewport(measure());
    window.addEventListener("resize", update);
    window.visualViewport?.addEventListener("resize", update);
    return () => {
      window.removeEventListener("resize", update);
      window.visualViewport?.removeEventListener("resize", update);
    };
  }, []);
  return viewport;
}
