import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";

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
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const measure = () => {
      const width = box.current?.clientWidth ?? 0;
      const needed = text.current?.scrollWidth ?? 0;
      setScale(needed > width && needed > 0 ? width / needed : 1);
    };
    measure();
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    if (box.current) observer?.observe(box.current);
    return () => observer?.disconnect();
  });

  return (
    <div ref={box} style={{ overflow: "hidden", minWidth: 0, ...style }} data-testid={testId}>
      <span
        ref={text}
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
