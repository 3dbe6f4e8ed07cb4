import type { CSSProperties } from "react";

/** The in-app video: a short screen with a filling bar; the icon screen grants its icon when it ends. */
export function VideoPlayer({ ms, label }: { ms: number; label: string }) {
  return (
    <div className="icon-video" data-testid="video-playing" role="progressbar" aria-label={label}>
      <div className="icon-video-panel">
        <svg width={64} height={64} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <circle cx={12} cy={12} r={11} fill="#57BAAC" />
          <path d="M9.5 7.5v9l7-4.5z" fill="#fff" />
        </svg>
        <div className="icon-video-label">{label}</div>
        <div className="icon-video-track">
          <div className="icon-video-fill" style={{ "--video-ms": `${ms}ms` } as CSSProperties} />
        </div>
      </div>
    </div>
  );
}
