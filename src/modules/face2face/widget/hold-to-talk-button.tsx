import { useEffect, useRef, type PointerEvent, type ReactElement } from 'react';
import { clock, type TimerHandle } from '../../../core/clock';

/** How long a press lasts before it counts as a long press. */
export const LONG_PRESS_MS = 500;

export interface HoldToTalkButtonProps {
  label: string;
  recording: boolean;
  onLongPressStart: () => void;
  onLongPressEnd: () => void;
}

function MicrophoneIcon(): ReactElement {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="hold-to-talk__icon">
      <g fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinecap="round" strokeLinejoin="round">
        <rect x="9" y="3.5" width="6" height="11" rx="3" />
        <path d="M5.5 11.5a6.5 6.5 0 0 0 13 0" />
        <path d="M12 18v2.5" />
      </g>
    </svg>
  );
}

/**
 * A long press by touch or mouse: the start fires once the press has lasted LONG_PRESS_MS, the end
 * when that press is released or cancelled; a short tap does nothing. The pointer is captured, so a
 * finger that slides off the button still ends the press.
 */
export function HoldToTalkButton({
  label,
  recording,
  onLongPressStart,
  onLongPressEnd,
}: HoldToTalkButtonProps): ReactElement {
  const press = useRef<{ timer?: TimerHandle; started: boolean; pointer?: number }>({ started: false });
  const callbacks = useRef({ onLongPressStart, onLongPressEnd });
  callbacks.current = { onLongPressStart, onLongPressEnd };

  const end = (pointer: number) => {
    const p = press.current;
    if (p.pointer !== pointer) return;
    clock().clearTimeout(p.timer);
    press.current = { started: false };
    if (p.started) callbacks.current.onLongPressEnd();
  };

  useEffect(
    () => () => {
      clock().clearTimeout(press.current.timer);
    },
    [],
  );

  const down = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (press.current.pointer !== undefined) return;
    e.preventDefault();
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {}
    const pointer = e.pointerId;
    press.current = {
      started: false,
      pointer,
      timer: clock().setTimeout(() => {
        if (press.current.pointer !== pointer) return;
        press.current.started = true;
        callbacks.current.onLongPressStart();
      }, LONG_PRESS_MS),
    };
  };

  return (
    <button
      type="button"
      className={'hold-to-talk' + (recording ? ' hold-to-talk--recording' : '')}
      onPointerDown={down}
      onPointerUp={(e) => end(e.pointerId)}
      onPointerCancel={(e) => end(e.pointerId)}
      onLostPointerCapture={(e) => end(e.pointerId)}
      onContextMenu={(e) => e.preventDefault()}
    >
      <MicrophoneIcon />
      <span>{label}</span>
    </button>
  );
}
