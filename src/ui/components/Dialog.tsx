import { type ReactNode, useContext, useEffect, useId, useRef } from "react";
import { ScreenContext, useApp } from "../app/app-context.tsx";
import { Phrased } from "./Phrased.tsx";
import "./dialog.css";

interface DialogProps {
  title?: ReactNode;
  /** Tap outside and the system back action; without it the dialog stays until a button closes it. */
  onDismiss?: () => void;
  actions?: ReactNode;
  children?: ReactNode;
  testId?: string;
}

/** A modal dialog over the screen it belongs to; a text title or body wraps between phrases. */
export function Dialog({ title, onDismiss, actions, children, testId }: DialogProps) {
  const { navigator } = useApp();
  const screen = useContext(ScreenContext);
  const titleId = useId();
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(
    () =>
      navigator.onBack(() => {
        dismiss.current?.();
        return true;
      }, screen),
    [navigator, screen],
  );

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier only catches taps beside the dialog; keys use Escape
    <div
      className="app-barrier"
      data-testid={testId ? `${testId}-barrier` : undefined}
      onClick={(e) => {
        if (e.target === e.currentTarget) dismiss.current?.();
      }}
      onKeyDown={(e) => {
        if (e.key === "Escape") dismiss.current?.();
      }}
    >
      <div
        className="app-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        data-testid={testId}
      >
        {title && (
          <h2 id={titleId} className="app-dialog-title">
            {typeof title === "string" ? <Phrased text={title} /> : title}
          </h2>
        )}
        <div className="app-dialog-content">
          {typeof children === "string" ? <Phrased text={children} /> : children}
        </div>
        {actions && <div className="app-dialog-actions">{actions}</div>}
      </div>
    </div>
  );
}
