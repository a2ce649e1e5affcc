import { useCallback, useSyncExternalStore } from 'react';
import { keyboardInsets } from '../platform/keyboard';

/** The on-screen keyboard's height in CSS pixels, redrawing when it changes. */
export function useKeyboardHeight(): number {
  const source = keyboardInsets.get();
  const subscribe = useCallback((onChange: () => void) => source.listen(onChange), [source]);
  return useSyncExternalStore(subscribe, () => source.height);
}

/** One design unit in CSS pixels (the width of the phone-sized column divided by 360). */
export function designUnitPx(): number {
  if (typeof window === 'undefined') return 1;
  return Math.min(window.innerWidth, 480) / 360;
}
