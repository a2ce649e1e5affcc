import { createContext, useContext } from 'react';
import type { StackEntry } from '../core/navigation';

/** The stack entry of the page being drawn (a page's widgets read their route's arguments from it). */
export const PageEntryContext = createContext<StackEntry | undefined>(undefined);

export function usePageEntry(): StackEntry | undefined {
  return useContext(PageEntryContext);
}
