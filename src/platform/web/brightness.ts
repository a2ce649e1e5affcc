import type { Brightness } from '../brightness';

export function webBrightness(): Brightness {
  return {
    isLight: () => !(typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches),
  };
}
