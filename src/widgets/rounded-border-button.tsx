import type { ReactElement } from 'react';
import './widgets.css';

export interface RoundedBorderButtonProps {
  label: string;
  onTap?: () => void;
  /** Height in design units. */
  height?: number;
  /** Green label on a transparent inside; otherwise white on green. */
  outlined?: boolean;
  fontSize?: number;
  className?: string;
}

/** A fully rounded button with a green border. */
export function RoundedBorderButton({
  label,
  onTap,
  height = 30,
  outlined = true,
  fontSize = 13,
  className,
}: RoundedBorderButtonProps): ReactElement {
  return (
    <button
      type="button"
      className={
        'rounded-border-button' +
        (outlined ? ' rounded-border-button--outlined' : '') +
        (className ? ' ' + className : '')
      }
      style={{ height: `calc(${height} * var(--u))`, fontSize: `calc(${fontSize} * var(--u))` }}
      onClick={(e) => {
        e.stopPropagation();
        onTap?.();
      }}
    >
      {label}
    </button>
  );
}
