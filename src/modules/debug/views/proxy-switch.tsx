import type { ReactElement } from 'react';

/** An iOS-style switch; it shows `value` and reports a flip without changing itself. */
export function ProxySwitch({
  value,
  label,
  onChanged,
}: {
  value: boolean;
  label: string;
  onChanged: (value: boolean) => void;
}): ReactElement {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className={'proxy-switch' + (value ? ' proxy-switch--on' : '')}
      onClick={() => onChanged(!value)}
    >
      <span className="proxy-switch__knob" />
    </button>
  );
}
