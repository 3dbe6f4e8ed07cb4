import { titleColor, useDarkMode } from "./theme.ts";

/** A title bar's place and colour without its contents: what a screen shows before it is drawn. */
export function LoadingBar() {
  const dark = useDarkMode();
  return <div className="screen-loading-bar" style={{ background: titleColor(dark) }} />;
}
