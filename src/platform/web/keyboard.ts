import { keyboardHeightSource, type KeyboardInsets } from '../keyboard';

/** The part of the layout viewport that the visual viewport no longer covers. */
export function webKeyboardInsets(): KeyboardInsets {
  return keyboardHeightSource((report) => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const apply = () => report(window.innerHeight - vv.height - vv.offsetTop);
    vv.addEventListener('resize', apply);
    vv.addEventListener('scroll', apply);
    apply();
  });
}
