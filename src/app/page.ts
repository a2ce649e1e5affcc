import type { ComponentType } from 'react';
import type { StackEntry } from '../core/navigation';

/** What every screen of the route table receives from the navigator. */
export interface PageProps {
  entry: StackEntry;
}

export type PageComponent = ComponentType<PageProps>;
