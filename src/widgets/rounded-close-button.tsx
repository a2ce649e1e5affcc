import type { ReactElement } from 'react';
import './widgets.css';

/** A small rounded grey square with a close mark. */
export function RoundedCloseButton({
  onTap,
  label = '关闭',
}: {
  onTap?: () => void;
  label?: string;
}): ReactElement {
  return (
    <button type="button" className="rounded-close-button" aria-label={label} onClick={onTap}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M7 7l10 10M17 7 7 17" stroke="#6B6E7E" strokeWidth="2.2" strokeLinecap="round" />
      </svg>
    </button>
  );
}
