import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

/**
 * Keeps a line scaled to its box: measured when the text changes (before that frame is painted)
 * and when the box is resized, never on other renders, so a re-render costs no forced layout.
 * `scaleFor` gives the scale from the box and the line's unscaled size, or null to keep the scale (a
 * line not laid out, on a hidden screen).
 */
export function useFitScale(
  text: unknown,
  scaleFor: (box: HTMLElement, line: HTMLElement) => number | null,
): {
  box: React.RefObject<HTMLDivElement | null>;
  line: React.RefObject<HTMLSpanElement | null>;
  scale: number;
} {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const measure = useCallback(() => {
    if (!box.current || !line.current) return;
    const next = scaleFor(box.current, line.current);
    if (next !== null) setScale((s) => (Math.abs(next - s) > 0.001 ? next : s));
  }, [scaleFor]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is what a new measure is for
  useLayoutEffect(measure, [measure, text]);
  useEffect(() => {
    if (typeof ResizeObserver === "undefined" || !box.current) return;
    const observer = new ResizeObserver(measure);
    observer.observe(box.current);
    return () => observer.disconnect();
  }, [measure]);
  return { box, line, scale };
}

const shrinkToWidth = (box: HTMLElement, line: HTMLElement): number => {
  const width = box.clientWidth;
  const needed = line.scrollWidth;
  return needed > width && needed > 0 ? width / needed : 1;
};

/** One line that shrinks to fit its box, never grows. */
export function FitText({
  children,
  style,
  testId,
}: {
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  // Text children are compared by value; anything else is measured on every render.
  const { box, line, scale } = useFitScale(children, shrinkToWidth);
  return (
    <div ref={box} style={{ overflow: "hidden", minWidth: 0, ...style }} data-testid={testId}>
      <span
        ref={line}
        style={{
          display: "inline-block",
          whiteSpace: "pre",
          transform: `scale(${scale})`,
          transformOrigin: "left center",
        }}
      >
        {children}
      </span>
    </div>
  );
}
