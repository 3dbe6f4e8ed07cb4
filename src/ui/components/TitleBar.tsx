import type { ReactNode } from "react";
import { titleColor, useDarkMode } from "../app/theme.ts";
import { useViewport } from "./use-viewport.ts";
import "./title-bar.css";

const BAR_HEIGHT = 56;

/** A screen's title bar: the title centred on the title colour, below the top system inset. */
export function TitleBar({
  title,
  titleTestId,
  leading,
  className = "",
}: {
  title: ReactNode;
  titleTestId?: string;
  /** A button at the bar's left end (`title-bar-button`). */
  leading?: ReactNode;
  className?: string;
}) {
  const dark = useDarkMode();
  const { insetTop } = useViewport();
  return (
    <header
      className={`title-bar ${className}`}
      style={{ background: titleColor(dark), height: BAR_HEIGHT + insetTop, paddingTop: insetTop }}
    >
      {leading}
      <h1 data-testid={titleTestId}>{title}</h1>
    </header>
  );
}
