import type { Brightness } from '../brightness';

/** The phones' web view reports the system appearance through the same media query as a browser. */
export function nativeBrightness(): Brightness {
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
