import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
} from "react";
import { ScreenContext, useApp } from "../app/app-context.tsx";
import { afterNextPaint } from "./after-task.ts";
import { Phrased } from "./Phrased.tsx";
import { useScrollFocus } from "./use-scroll-focus.ts";
import "./dialog.css";

interface DialogProps {
  title?: ReactNode;
  /** The dialog's name where it has no title. */
  label?: string;
  /** Tap outside and the system back action; without it the dialog stays until a button closes it. */
  onDismiss?: () => void;
  actions?: ReactNode;
  children?: ReactNode;
  testId?: string;
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea, a[href], [tabindex="0"]';

/**
 * Keyboard focus of a modal dialog: it moves into the dialog when it opens (its first field, else
 * its first control), Tab stays within it, and when it closes the focus goes back to the control
 * that had it, if that is still on screen.
 */
function useDialogFocus(box: RefObject<HTMLDivElement | null>) {
  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Moved once the dialog is drawn: focusing sooner would lay out the page inside the task that
    // draws it.
    const cancel = afterNextPaint(() => {
      const dialog = box.current;
      const first =
        dialog?.querySelector<HTMLElement>("input, select, textarea") ??
        dialog?.querySelector<HTMLElement>(FOCUSABLE) ??
        dialog;
      if (dialog && !dialog.contains(document.activeElement)) first?.focus({ preventScroll: true });
    });
    return () => {
      cancel();
      if (!opener) return;
      afterNextPaint(() => {
        // Back to the opener while it is on screen and nothing else took the focus meanwhile.
        const lost = document.activeElement === null || document.activeElement === document.body;
        if (lost && opener.isConnected && opener.getClientRects().length > 0)
          opener.focus({ preventScroll: true });
      });
    };
  }, [box]);
  return (e: KeyboardEvent) => {
    if (e.key !== "Tab" || !box.current) return;
    const all = [...box.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (all.length === 0) return;
    const [first, last] = [all[0], all[all.length - 1]];
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };
}

/** A modal dialog over the screen it belongs to; a text title or body wraps between phrases. */
export function Dialog({ title, label, onDismiss, actions, children, testId }: DialogProps) {
  const { navigator } = useApp();
  const screen = useContext(ScreenContext);
  const titleId = useId();
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const box = useRef<HTMLDivElement>(null);
  const trapTab = useDialogFocus(box);
  const scrollFocus = useScrollFocus<HTMLDivElement>();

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
        trapTab(e);
      }}
    >
      <div
        ref={box}
        tabIndex={-1}
        className="app-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : label}
        data-testid={testId}
      >
        {title && (
          <h2 id={titleId} className="app-dialog-title">
            {typeof title === "string" ? <Phrased text={title} /> : title}
          </h2>
        )}
        <div className="app-dialog-content" ref={scrollFocus}>
          {typeof children === "string" ? <Phrased text={children} /> : children}
        </div>
        {actions && <div className="app-dialog-actions">{actions}</div>}
      </div>
    </div>
  );
}
