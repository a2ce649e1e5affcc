import { createContext } from 'react';

/**
 * Whether the part of the screen a view sits in can be seen now: a tab kept hidden is still laid
 * out, so a view drawing a lot may draw it in smaller steps while nobody looks. Read when needed,
 * so a change draws nothing again.
 */
export const ShownContext = createContext<() => boolean>(() => true);
