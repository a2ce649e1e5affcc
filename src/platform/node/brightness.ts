import type { Brightness } from '../brightness';

/** Light unless a test says otherwise. */
export function nodeBrightness(
  initial: 'light' | 'dark' = 'light',
): Brightness & { set(mode: 'light' | 'dark'): void } {
  let mode = initial;
  return {
    isLight: () => mode === 'light',
    set: (next) => {
      mode = next;
    },
  };
}
