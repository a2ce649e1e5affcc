import type { ReactElement } from 'react';
import './loading.css';

/** A small white square with a spinner; the overlay host puts it over a blurred screen. */
export function Loading(): ReactElement {
  return (
    <div className="loading-box" role="progressbar" aria-label="加载中">
      <Spinner size={30} />
    </div>
  );
}

/** A circular progress indicator in the accent colour; size in design units. */
export function Spinner({ size = 20, color }: { size?: number; color?: string }): ReactElement {
  return (
    <svg
      className="spinner"
      viewBox="0 0 40 40"
      style={{ width: `calc(${size} * var(--u))`, height: `calc(${size} * var(--u))` }}
    >
      <circle
        cx="20"
        cy="20"
        r="16"
        fill="none"
        stroke={color ?? 'var(--accent)'}
        strokeWidth="4"
        strokeLinecap="round"
        strokeDasharray="70 100"
      />
    </svg>
  );
}
