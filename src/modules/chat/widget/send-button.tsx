import type { ReactElement, ReactNode } from 'react';
import { SendIcon } from './chat-icons';
import './chat-widgets.css';

/** The accent pill that sends; it never takes the focus from the text field. */
export function SendButton({ icon, onTap }: { icon?: ReactNode; onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      className="send-button"
      aria-label="发送"
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onTap}
    >
      {icon ?? <SendIcon />}
    </button>
  );
}
