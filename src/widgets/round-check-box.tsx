import { useState, type ReactElement, type ReactNode } from 'react';
import './widgets.css';

export interface RoundCheckBoxProps {
  value: boolean;
  onChanged?: (value: boolean) => void;
  children?: ReactNode;
  className?: string;
}

/**
 * A round selection mark with a row beside it. A tap anywhere on the row flips the mark; a
 * rebuild with a different given value takes that value, one with the same value keeps the
 * local toggle.
 */
export function RoundCheckBox({ value, onChanged, children, className }: RoundCheckBoxProps): ReactElement {
  const [state, setState] = useState({ given: value, value });
  let current = state.value;
  if (state.given !== value) {
    current = value;
    setState({ given: value, value });
  }
  return (
    <div
      className={'round-check-box' + (className ? ' ' + className : '')}
      role="checkbox"
      aria-checked={current}
      tabIndex={0}
      onClick={() => {
        const next = !current;
        setState({ given: value, value: next });
        onChanged?.(next);
      }}
    >
      <CheckMark checked={current} />
      {children}
    </div>
  );
}

export function CheckMark({ checked, size = 16 }: { checked: boolean; size?: number }): ReactElement {
  return (
    <svg
      className="check-mark"
      viewBox="0 0 20 20"
      style={{ width: `calc(${size} * var(--u))`, height: `calc(${size} * var(--u))` }}
      aria-hidden="true"
    >
      {checked ? (
        <>
          <circle cx="10" cy="10" r="9" fill="#5FC88F" />
          <path
            d="M5.6 10.2 8.7 13.2 14.4 7.2"
            fill="none"
            stroke="#fff"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      ) : (
        <circle cx="10" cy="10" r="8.2" fill="none" stroke="#9395A4" strokeWidth="1.6" />
      )}
    </svg>
  );
}
