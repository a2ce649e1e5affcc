import { createContext, useContext } from 'react';
import type { OverlayContext } from './dialog';

/** The dialog or sheet being drawn, so its buttons can close it. */
export const OverlayEntryContext = createContext<OverlayContext | undefined>(undefined);

export function useOverlay(): OverlayContext | undefined {
  return useContext(OverlayEntryContext);
}
