import { useApp } from "../app/app-context.tsx";
import { titleColor, useDarkMode } from "../app/theme.ts";
import { useViewport } from "../components/use-viewport.ts";
import "./back-bar.css";

const BAR_HEIGHT = 56;
const ARROW = "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z";

/** A screen's title bar: the title centred on the title colour, a back arrow that closes the screen. */
export function BackBar({ title }: { title: string }) {
  const { navigator } = useApp();
  const dark = useDarkMode();
  const { insetTop } = useViewport();
  return (
    <header
      className="back-bar"
      style={{ background: titleColor(dark), height: BAR_HEIGHT + insetTop, paddingTop: insetTop }}
    >
      <button
        type="button"
        className="back-bar-arrow"
        aria-label="back"
        data-testid="back"
        onClick={() => navigator.pop()}
      >
        <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d={ARROW} fill="currentColor" />
        </svg>
      </button>
      <h1 data-testid="screen-title">{title}</h1>
    </header>
  );
}
