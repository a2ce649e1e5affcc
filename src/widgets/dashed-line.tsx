import type { ReactElement } from 'react';

/** A horizontal dashed line across the available width: 1 high, dashes 4 long every 8. */
export function DashedLine({ color = '#E5E5E5' }: { color?: string }): ReactElement {
  return (
    <div
      className="dashed-line"
      style={{
        height: 'calc(1 * var(--u))',
        width: '100%',
        backgroundImage: `linear-gradient(to right, ${color} 50%, transparent 50%)`,
        backgroundSize: 'calc(8 * var(--u)) 100%',
        backgroundRepeat: 'repeat-x',
      }}
    />
  );
}
