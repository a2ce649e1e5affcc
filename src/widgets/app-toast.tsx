import { useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';
import { clock, type TimerHandle } from '../core/clock';
import { toastService } from '../core/overlay';
import { Rx } from '../core/rx';
import { useRx } from './hooks';
import './app-toast.css';

/** Short toast duration, as the system's. */
export const TOAST_MS = 2000;

interface ToastState {
  key: number;
  text: string;
}

const current = new Rx<ToastState | null>(null);
let seq = 0;
let timer: TimerHandle | undefined;

/** The app's toast: white text on black in the centre of the screen (clear of the primary action), for a short time. */
export const AppToast = {
  /** Shows `text`, replacing a toast that is still showing. */
  async show(text: string): Promise<void> {
    clock().clearTimeout(timer);
    const key = ++seq;
    current.value = { key, text };
    timer = clock().setTimeout(() => {
      if (current.value?.key === key) current.value = null;
    }, TOAST_MS);
  },
  /** The toast on screen now (tests). */
  get text(): string | undefined {
    return current.value?.text;
  },
  install(): void {
    toastService.set({ show: (text) => void AppToast.show(text) });
  },
};

const ACTION_GAP_PX = 12;

/**
 * Moves a centred toast off the visible page's primary action (marked `data-primary-action`):
 * below it when there is room above the keyboard, otherwise above it, so the action's label
 * never shows through and the fields above it stay readable.
 */
export function placeClearOfPrimaryAction(body: HTMLElement): void {
  body.style.translate = '';
  const action = document.querySelector<HTMLElement>('.nav-page[data-top=true] [data-primary-action]');
  if (!action) return;
  const a = action.getBoundingClientRect();
  const b = body.getBoundingClientRect();
  if (a.height === 0 || b.bottom + ACTION_GAP_PX <= a.top || b.top >= a.bottom + ACTION_GAP_PX) return;
  const visibleBottom = window.visualViewport?.height ?? window.innerHeight;
  const below = a.bottom + 2 * ACTION_GAP_PX + b.height <= visibleBottom;
  const shift = below ? a.bottom + 2 * ACTION_GAP_PX - b.top : a.top - 2 * ACTION_GAP_PX - b.bottom;
  body.style.translate = `0 ${Math.round(shift)}px`;
}

export function AppToastHost(): ReactElement | null {
  const toast = useRx(current);
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => () => clock().clearTimeout(timer), []);
  useLayoutEffect(() => {
    if (body.current) placeClearOfPrimaryAction(body.current);
  }, [toast]);
  if (!toast) return null;
  return (
    <div className="app-toast" role="status" aria-live="polite">
      <div key={toast.key} ref={body} className="app-toast__body">
        {toast.text}
      </div>
    </div>
  );
}
