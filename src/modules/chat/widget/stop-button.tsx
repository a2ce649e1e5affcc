import type { ReactElement, ReactNode } from 'react';
import { StopIcon } from './chat-icons';
import './chat-widgets.css';

/** The accent box with a stop mark and its label, shown while an answer streams. */
export function StopButton({
  icon,
  label = '停止响应',
  onTap,
}: {
  icon?: ReactNode;
  label?: string;
  onTap: () => void;
}): ReactElement {
  return (
    <button type="button" className="stop-button" onClick={onTap}>
      <span className="stop-button__icon">{icon ?? <StopIcon />}</span>
      <span>{label}</span>
    </button>
  );
}
