import type { ReactElement } from 'react';
import './chat-widgets.css';

/** The accent pill that sends; it never takes the focus from the text field. */
export function SendButton({ image, onTap }: { image: string; onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      className="send-button"
      aria-label="发送"
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onTap}
    >
      {/* The path is relative to the app base, like every bundled image. */}
      <img
        className="send-button__image"
        src={`${import.meta.env.BASE_URL ?? '/'}${image}`}
        alt=""
        draggable={false}
      />
    </button>
  );
}
