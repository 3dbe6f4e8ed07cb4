/*
 * Draws the app's small inline vector icons. They share one wrapper that scales a 24 by 24 drawing
 * to the requested size, so path coordinates stay the same at any size. Shapes are painted in
 * source order, which is why a coloured plate comes before the white marks lying on it. The colour
 * prop recolours the main shape, while white details are fixed.
 */
import type { CSSProperties, ReactNode } from "react";

/**
 * The size is used for both width and height, in CSS pixels; the style goes on the svg element
 * itself.
 */
interface IconProps {
  size: number;
  color?: string;
  style?: CSSProperties;
}

/**
 * Hidden from screen readers and kept out of the focus order, so a button holding only an icon
 * needs its own label. The caller's style is spread last and can therefore override the block
 * display, which otherwise avoids the baseline gap under inline images.
 */
function Svg({ size, style, children }: { size: number; style?: CSSProperties; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: "block", ...style }}
    >
      {children}
    </svg>
  );
}

const BELL_BODY = "M18 16v-5a6 6 0 0 0-4.8-5.9V4.2a1.2 1.2 0 0 0-2.4 0v.9A6 6 0 0 0 6 11v5l-2 2v1h16v-1z";
const BELL_CLAPPER = "M9.6 20a2.4 2.4 0 0 0 4.8 0z";

/**
 * Without a colour the bell follows the text colour around it, unlike the other icons, which have
 * a fixed default. Switched off, it gains a diagonal stroke in the same colour, painted last so
 * that it lies over the bell.
 */
export function BellIcon({
  size,
  color = "currentColor",
  off = false,
  style,
}: IconProps & { off?: boolean }) {
  return (
    <Svg size={size} style={style}>
      <path d={BELL_BODY} fill={color} />
      <path d={BELL_CLAPPER} fill={color} />
      {off && <path d="M3 3l18 18" stroke={color} strokeWidth={2.2} strokeLinecap="round" />}
    </Svg>
  );
}

/**
 * The crown ends at y 17 and the band starts at 18.4, which leaves a thin gap between them.
 */
export function CrownIcon({ size, color = "#DAB300", style }: IconProps) {
  return (
    <Svg size={size} style={style}>
      <path d="M3 7.5l4.6 4.1L12 4.5l4.4 7.1L21 7.5 19.2 17H4.8z" fill={color} />
      <rect x="4.8" y="18.4" width="14.4" height="2" rx="0.6" fill={color} />
    </Svg>
  );
}

/**
 * The speaker body is common to both states; on adds two sound waves, off adds a cross in the same
 * place. The state has no default, so each caller must pass it.
 */
export function SpeakerIcon({ size, color = "#607D8B", on, style }: IconProps & { on: boolean }) {
  return (
    <Svg size={size} style={style}>
      <path d="M3 9v6h4l5 4.6V4.4L7 9z" fill={color} />
      {on ? (
        <g fill="none" stroke={color} strokeWidth={2} strokeLinecap="round">
          <path d="M15.2 8.8a4.4 4.4 0 0 1 0 6.4" />
          <path d="M17.8 6.2a8 8 0 0 1 0 11.6" />
        </g>
      ) : (
        <g stroke={color} strokeWidth={2} strokeLinecap="round">
          <path d="M15.5 9.5l5 5" />
          <path d="M20.5 9.5l-5 5" />
        </g>
      )}
    </Svg>
  );
}

export function InfoIcon({ size, color = "#57BAAC", style }: IconProps) {
  return (
    <Svg size={size} style={style}>
      <circle cx="12" cy="12" r="10" fill={color} />
      <circle cx="12" cy="7.4" r="1.4" fill="#fff" />
      <rect x="10.8" y="10" width="2.4" height="7.6" rx="1" fill="#fff" />
    </Svg>
  );
}

/** The match history button's mark: a clock face with a back arrow. */
export function HistoryIcon({ size, color = "#795548", style }: IconProps) {
  // The first path is a filled ring round (13, 12) with outer radius 9 and inner radius 7, so it
  // is 2 units thick; the arrowhead is part of the same outline. The second path is the clock's
  // hands.
  return (
    <Svg size={size} style={style}>
      <path
        d="M13 3a9 9 0 0 0-9 9H1l3.9 3.9L8.8 12H6a7 7 0 1 1 2.05 4.95l-1.42 1.42A9 9 0 1 0 13 3z"
        fill={color}
      />
      <path d="M12 8v5l4.25 2.52.77-1.28-3.52-2.09V8z" fill={color} />
    </Svg>
  );
}

/** The X share button's mark. */
export function XLogo({ size, color = "#1DA1F2", style }: IconProps) {
  return (
    <Svg size={size} style={style}>
      <rect x="1.5" y="1.5" width="21" height="21" rx="5" fill={color} />
      <path d="M6.5 6h3.4l7.6 12h-3.4z" fill="#fff" />
      <path d="M16.6 6h1.6l-5.3 6.1-.9-1.3zM10.9 13.4l.9 1.3L7.4 18H5.8z" fill="#fff" />
    </Svg>
  );
}

/** The how-to-play video button's mark. */
export function VideoLogo({ size, color = "#DA1725", style }: IconProps) {
  // The triangle's tip lies at 8.8 + 6.9 - 3.45 = 12.25, the middle of a plate that runs from y 5
  // to 19.5.
  return (
    <Svg size={size} style={style}>
      <rect x="1" y="5" width="22" height="14.5" rx="4.2" fill={color} />
      <path d="M10 8.8v6.9l5.8-3.45z" fill="#fff" />
    </Svg>
  );
}

/** The messenger share button's mark. */
export function LineLogo({ size, color = "#06C755", style }: IconProps) {
  // The letters take the plate's colour, so they look cut out of the white bubble and follow any
  // colour passed in.
  return (
    <Svg size={size} style={style}>
      <rect x="1" y="1" width="22" height="22" rx="5.5" fill={color} />
      <path
        d="M12 5.2c-4.4 0-7.9 2.8-7.9 6.3 0 3.1 2.8 5.7 6.6 6.2.3.1.6.3.6.7l-.1 1.3c0 .3.2.5.6.3 2.6-1.4 5.9-3.9 7.3-6 .6-.8.8-1.6.8-2.5 0-3.5-3.5-6.3-7.9-6.3z"
        fill="#fff"
      />
      <text
        x="12"
        y="13.3"
        fontSize="4.4"
        fontWeight="bold"
        fill={color}
        textAnchor="middle"
        fontFamily="sans-serif"
      >
        LINE
      </text>
    </Svg>
  );
}
