/*
 * Draws a back button whose tap goes back in the navigation unless the caller supplies its own
 * handler; the arrow can also be used alone.
 */
import type { ReactElement } from 'react';
import './widgets.css';
import { Nav } from '../core/navigation';

/** The iOS-style back arrow; tapping it closes the current page. */
export function CommonBackButton({
  color = '#191C32',
  onPressed,
}: {
  color?: string;
  /**
   * Runs instead of `Nav.back()`, so a handler that should also leave the page has to do that
   * itself.
   */
  onPressed?: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className="common-back-button"
      aria-label="返回"
      onClick={onPressed ?? (() => Nav.back())}
    >
      <BackArrowIcon color={color} />
    </button>
  );
}

/**
 * Hidden from screen readers, so whatever wraps it has to carry the label.
 */
export function BackArrowIcon({ color = '#191C32' }: { color?: string }): ReactElement {
  return (
    <svg viewBox="0 0 30 30" aria-hidden="true">
      <path
        d="M18.5 6.5 10 15l8.5 8.5"
        fill="none"
        stroke={color}
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
