import { useSyncExternalStore } from "react";

export const ACCENT = "#57BAAC";
const DARK_TITLE = "#424242";

// One list for the page: every render of a themed part reads it, and each matchMedia call parses
// the query anew. Asked again only when matchMedia itself is replaced (as tests do).
let cached: { matchMedia: typeof globalThis.matchMedia; list: MediaQueryList } | undefined;
const query = (): MediaQueryList | undefined => {
  const matchMedia = globalThis.matchMedia;
  if (!matchMedia) return undefined;
  if (cached?.matchMedia !== matchMedia)
    cached = { matchMedia, list: matchMedia.call(globalThis, "(prefers-color-scheme: dark)") };
  return cached.list;
};

export const isDarkMode = (): boolean => query()?.matches ?? false;

/** The title bar colour: grey in dark mode, the accent colour otherwise. */
export const titleColor = (dark: boolean = isDarkMode()): string => (dark ? DARK_TITLE : ACCENT);

/** The ground of the screens with a back bar, and of any screen while its code loads. */
export const screenGround = (dark: boolean): string => (dark ? "#000000" : "#D8EFF0");

export function useDarkMode(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const q = query();
      q?.addEventListener("change", onChange);
      return () => q?.removeEventListener("change", onChange);
    },
    isDarkMode,
    () => false,
  );
}
