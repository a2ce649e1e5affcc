import { useEffect, type ReactElement } from 'react';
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

/** The app's toast: white text on black in the centre of the screen, for a short time. */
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

export function AppToastHost(): ReactElement | null {
  const toast = useRx(current);
  useEffect(() => () => clock().clearTimeout(timer), []);
  if (!toast) return null;
  return (
    <div className="app-toast" role="status" aria-live="polite">
      <div key={toast.key} className="app-toast__body">
        {toast.text}
      </div>
    </div>
  );
}
