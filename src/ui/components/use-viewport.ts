import { useEffect, useLayoutEffect, useState } from "react";

export interface Viewport {
  /** The column's width: every screen lays itself out in it. */
  width: number;
  height: number;
  insetTop: number;
  insetBottom: number;
  /** The column's left edge in the window. */
  left: number;
}

/** The widest a column may be for its height: a 9 : 16 phone held upright. */
export const COLUMN_ASPECT = 9 / 16;
/** The widest a column may be at all: the widest phones held upright. */
export const COLUMN_MAX_WIDTH = 430;

/**
 * The portrait column the app is laid out in: the whole window on a portrait phone, otherwise the
 * widest portrait column of the window's height (never wider than a phone), centred.
 */
export function portraitColumn(windowWidth: number, windowHeight: number): { left: number; width: number } {
  const width = Math.min(windowWidth, windowHeight * COLUMN_ASPECT, COLUMN_MAX_WIDTH);
  return { left: (windowWidth - width) / 2, width };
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

const measure = (): Viewport => ({
  ...portraitColumn(window.innerWidth, window.innerHeight),
  height: window.innerHeight,
  ...readInsets(),
});

/** Where the column lies, for the style sheets: screens, dialog barriers and toasts keep inside it. */
function publish({ left, width }: Viewport): void {
  const root = document.documentElement.style;
  root.setProperty("--column-left", `${left}px`);
  root.setProperty("--column-width", `${width}px`);
}

/** The column's size and the system insets, following rotation and resizing. */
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

/** Keeps the style sheets' column in step with the window; the application root runs it once. */
export function usePublishedColumn(): void {
  const viewport = useViewport();
  useLayoutEffect(() => publish(viewport), [viewport]);
}
