import './progress_ring.css';

export interface ProgressRingProps {
  /** 0.0 to 1.0; values outside are clamped. */
  readonly progress: number;
  readonly size?: number;
}

const STROKE = 3;

/** A determinate activity indicator: it does not spin, the drawn arc is the progress. */
export function ProgressRing({ progress, size = 36 }: ProgressRingProps) {
  const share = Number.isFinite(progress) ? Math.min(Math.max(progress, 0), 1) : 0;
  const radius = (size - STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  // The track and the arc are the same circle.
  const ring = { cx: size / 2, cy: size / 2, r: radius, strokeWidth: STROKE };
  return (
    <svg
      className="lz-progress-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="上传进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
    >
      <circle className="lz-progress-ring__track" {...ring} />
      <circle
        className="lz-progress-ring__arc"
        {...ring}
        strokeDasharray={circumference}
        strokeDashoffset={circumference * (1 - share)}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
        data-share={share}
      />
    </svg>
  );
}
