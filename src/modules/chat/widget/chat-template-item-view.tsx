import { useEffect, useRef, useState, type PointerEvent, type ReactElement } from 'react';
import { clock, type TimerHandle } from '../../../core/clock';
import './chat-widgets.css';

/** Press animation length: down to 95 % and back. */
export const TEMPLATE_PRESS_MS = 50;
const CANCEL_DISTANCE = 10;

export interface ChatTemplateItemViewProps {
  k: string;
  onTap: (text: string) => void;
}

/** A sample question: a full-width white box that shrinks while pressed and fires on release. */
export function ChatTemplateItemView({ k, onTap }: ChatTemplateItemViewProps): ReactElement {
  // Press animation only; the question itself lives in the caller.
  const [pressed, setPressed] = useState(false);
  const start = useRef<{ x: number; y: number } | null>(null);
  const timer = useRef<TimerHandle | undefined>(undefined);
  useEffect(() => () => clock().clearTimeout(timer.current), []);

  const cancel = () => {
    start.current = null;
    setPressed(false);
  };
  return (
    <div
      className={'chat-template-item' + (pressed ? ' is-pressed' : '')}
      role="button"
      tabIndex={0}
      style={{ transitionDuration: `${TEMPLATE_PRESS_MS}ms` }}
      onPointerDown={(e: PointerEvent) => {
        start.current = { x: e.clientX, y: e.clientY };
        setPressed(true);
      }}
      onPointerMove={(e: PointerEvent) => {
        const s = start.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > CANCEL_DISTANCE) cancel();
      }}
      onPointerUp={() => {
        if (!start.current) return;
        start.current = null;
        setPressed(false);
        clock().clearTimeout(timer.current);
        timer.current = clock().setTimeout(() => onTap(k), TEMPLATE_PRESS_MS);
      }}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap(k);
      }}
    >
      {k}
    </div>
  );
}
