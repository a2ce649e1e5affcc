import type { ReactElement, ReactNode } from 'react';
import { CommonBackButton } from './common-back-button';
import './widgets.css';

export interface CustomAppBarProps {
  title?: string;
  titleWidget?: ReactNode;
  /** Replaces the default back button; pass null for none. */
  leading?: ReactNode;
  actions?: ReactNode[];
  /** Background of the bar (transparent by default). */
  background?: string;
}

/** The title bar screens put at the top of their body: back button, centred title, actions. */
export function CustomAppBar({
  title,
  titleWidget,
  leading,
  actions,
  background,
}: CustomAppBarProps): ReactElement {
  return (
    <header className="custom-app-bar" style={background ? { background } : undefined}>
      <div className="custom-app-bar__leading">{leading === undefined ? <CommonBackButton /> : leading}</div>
      <div className="custom-app-bar__title">{titleWidget ?? title ?? ''}</div>
      <div className="custom-app-bar__actions">{actions}</div>
    </header>
  );
}
