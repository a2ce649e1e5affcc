import type { Brightness } from '../brightness';

export function webBrightness(): Brightness {
  // One query kept: its `matches` follows the system, and the chat view reads it on every draw.
  let dark: MediaQueryList | undefined;
  return {
    isLight: () => {
      if (typeof matchMedia !== 'function') return true;
      dark ??= matchMedia('(prefers-color-scheme: dark)');
      return !dark.matches;
    },
  };
}
