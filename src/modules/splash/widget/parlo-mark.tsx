/*
 * Draws the logo as an inline SVG, scaled by `size` and hidden from screen readers.
 */
import type { ReactElement } from 'react';

/** The app's mark: a speech bubble with two voice waves, in the accent colour. */
export function ParloMark({ size = 64 }: { size?: number }): ReactElement {
  // The drawing uses a 96 by 96 grid. `size` counts units of the CSS variable --u, so 88 gives
  // calc(88 * var(--u)); --u has to hold a length for that to be valid.
  return (
    <svg
      viewBox="0 0 96 96"
      style={{ width: `calc(${size} * var(--u))`, height: `calc(${size} * var(--u))` }}
      aria-hidden="true"
    >
      <defs>
        <linearGradient id="parlo-mark-g" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#7FE0A9" />
          <stop offset="1" stopColor="#3FAE74" />
        </linearGradient>
      </defs>
      <rect x="4" y="4" width="88" height="88" rx="26" fill="url(#parlo-mark-g)" />
      <path
        d="M27 30h42a8 8 0 0 1 8 8v18a8 8 0 0 1-8 8H45l-12 9v-9h-6a8 8 0 0 1-8-8V38a8 8 0 0 1 8-8z"
        fill="#fff"
      />
      <path d="M38 42v10M46 38v18M54 42v10M62 45v4" stroke="#3FAE74" strokeWidth="4" strokeLinecap="round" />
    </svg>
  );
}
