import { platformService } from './service';

/** Height of the on-screen keyboard in CSS pixels (0 while it is closed). */
export interface KeyboardInsets {
  readonly height: number;
  listen(listener: (height: number) => void): () => void;
}

export const keyboardInsets = platformService<KeyboardInsets>('keyboardInsets', () => ({
  height: 0,
  listen: () => () => {},
}));

/** A keyboard height source fed by a platform's events. */
export function keyboardHeightSource(subscribe: (report: (height: number) => void) => void): KeyboardInsets {
  let height = 0;
  const listeners = new Set<(height: number) => void>();
  let started = false;
  const report = (next: number) => {
    const h = Math.max(0, Math.round(next));
    if (h === height) return;
    height = h;
    for (const l of [...listeners]) l(h);
  };
  return {
    get height() {
      return height;
    },
    listen(listener) {
      if (!started) {
        started = true;
        subscribe(report);
      }
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
