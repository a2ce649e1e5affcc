import type { ReactElement } from 'react';
import { CustomAppBar } from './custom-app-bar';
import './widgets.css';

/** The frame of a screen that is still to come: title bar and a heading. */
export function PlaceholderPage({ title }: { title: string }): ReactElement {
  return (
    <div className="placeholder-page">
      <CustomAppBar title={title} />
      <div className="placeholder-page__body">
        <h1 className="placeholder-page__heading">{title}</h1>
        <p className="placeholder-page__note">即将上线，敬请期待</p>
      </div>
    </div>
  );
}
