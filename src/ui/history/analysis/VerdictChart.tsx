import type { Mark } from "../../../engine/analysis/match-analysis.ts";

const W = 320;
const H = 72;
const PAD = 6;

interface Props {
  /** Per step, -1 (lost) .. 1 (won), for the side the chart is drawn for. */
  values: readonly number[];
  /** The marked moves: a move numbered n ends on step n. */
  marks: readonly { number: number; mark: Mark }[];
  step: number;
  /** The chart's words; it is read as one picture. */
  summary: string;
  pick: (step: number) => void;
}

/** The verdict over the match: above the middle the side is better, at the edges a proven result. */
export function VerdictChart({ values, marks, step, summary, pick }: Props) {
  const last = Math.max(1, values.length - 1);
  const x = (i: number) => PAD + ((W - 2 * PAD) * i) / last;
  const y = (v: number) => H / 2 - (v * (H - 2 * PAD)) / 2;
  const line = values.map((v, i) => `${i === 0 ? "M" : "L"}${x(i).toFixed(1)},${y(v).toFixed(1)}`).join("");
  const area = `${line}L${x(values.length - 1).toFixed(1)},${H / 2}L${x(0).toFixed(1)},${H / 2}Z`;
  return (
    <svg
      className="analysis-chart"
      data-testid="analysis-chart"
      viewBox={`0 0 ${W} ${H}`}
      role="img"
      aria-label={summary}
      // A tap on the chart goes to that step; the move list below is the same by keyboard.
      onPointerUp={(e) => {
        const box = e.currentTarget.getBoundingClientRect();
        const at = ((e.clientX - box.left) / box.width) * W;
        pick(Math.max(0, Math.min(values.length - 1, Math.round(((at - PAD) / (W - 2 * PAD)) * last))));
      }}
    >
      <defs>
        <clipPath id="analysis-above">
          <rect x="0" y="0" width={W} height={H / 2} />
        </clipPath>
        <clipPath id="analysis-below">
          <rect x="0" y={H / 2} width={W} height={H / 2} />
        </clipPath>
      </defs>
      <rect className="analysis-chart-ground" x="0" y="0" width={W} height={H} rx="6" />
      <path className="analysis-chart-good" d={area} clipPath="url(#analysis-above)" />
      <path className="analysis-chart-bad" d={area} clipPath="url(#analysis-below)" />
      <line className="analysis-chart-middle" x1={PAD} x2={W - PAD} y1={H / 2} y2={H / 2} />
      <path className="analysis-chart-line" d={line} />
      <line className="analysis-chart-step" x1={x(step)} x2={x(step)} y1={2} y2={H - 2} />
      {marks.map((m) => (
        <circle
          key={m.number}
          className="analysis-chart-mark"
          data-testid="analysis-chart-mark"
          data-mark={m.mark}
          cx={x(m.number)}
          cy={y(values[m.number] ?? 0)}
          r="4.5"
        />
      ))}
    </svg>
  );
}
