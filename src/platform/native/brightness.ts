import type { Brightness } from '../brightness';

/** The phones' web view reports the system appearance through the same media query as a browser. */
export function nativeBrightness(): Brightness {
  return {
    isLight: () => !(typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches),
  };
}
