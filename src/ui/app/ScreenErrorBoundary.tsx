import { Component, type ReactNode } from "react";
import { debugLog } from "../../engine/index.ts";
import { reloadOnce } from "./chunk-reload.ts";
import { useTexts } from "./texts.tsx";

function LoadFailed() {
  const texts = useTexts();
  return (
    <div className="screen-failed" role="alert">
      <p>{texts.loadFailed}</p>
      <button type="button" onClick={() => location.reload()}>
        {texts.reload}
      </button>
    </div>
  );
}

interface State {
  /** Caught: nothing on show until it is decided whether the page reloads. */
  phase: "fine" | "caught" | "reloading" | "failed";
}

/**
 * A screen whose code failed to load (the usual cause: a deploy removed the files an open page
 * asks for) reloads the page once; if that does not mend it, a plain error with a reload button.
 */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { phase: "fine" };

  static getDerivedStateFromError(): State {
    return { phase: "caught" };
  }

  componentDidCatch(error: unknown): void {
    debugLog(`screen failed: ${String(error)}`);
    this.setState({ phase: reloadOnce() ? "reloading" : "failed" });
  }

  render(): ReactNode {
    if (this.state.phase === "fine") return this.props.children;
    return this.state.phase === "failed" ? <LoadFailed /> : null;
  }
}
