import { useSyncExternalStore } from "react";

export const ACCENT = "#57BAAC";
const DARK_TITLE = "#424242";

const query = (): MediaQueryList | undefined => globalThis.matchMedia?.("(prefers-color-scheme: dark)");

export const isDarkMode = (): boolean => query()?.matches ?? false;

/** The title bar colour: grey in dark mode, the accent colour otherwise. */
export const titleColor = (dark: boolean = isDarkMode()): string => (dark ? DARK_TITLE : ACCENT);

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
