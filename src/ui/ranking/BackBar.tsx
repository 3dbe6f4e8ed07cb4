/*
 * Draws a title bar whose leading button goes back; a given `onBack` replaces the navigator's pop,
 * so such a caller must close the screen itself if it wants it closed.
 */
import { useApp } from "../app/app-context.tsx";
import { TitleBar } from "../components/TitleBar.tsx";

/**
 * The path is drawn in the svg's 24 by 24 view box and filled with the button's text colour.
 */
const ARROW = "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z";

/** A screen's title bar with a back arrow that closes the screen, or does `onBack` instead. */
export function BackBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const { navigator } = useApp();
  return (
    <TitleBar
      title={title}
      titleTestId="screen-title"
      leading={
        <button
          type="button"
          className="title-bar-button"
          aria-label="back"
          data-testid="back"
          onClick={onBack ?? (() => navigator.pop())}
        >
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d={ARROW} fill="currentColor" />
          </svg>
        </button>
      }
    />
  );
}
