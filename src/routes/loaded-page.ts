import { createElement, useEffect, useReducer, useState, type ComponentType, type ReactElement } from 'react';
import type { PageProps } from '../app/page';

/**
 * A screen whose code loads on first use. Unlike `React.lazy` it draws a blank page while loading
 * and the screen as soon as its code is in, without a suspense boundary: React holds back the
 * content of a boundary that has just shown its fallback (for about 300 ms), which would keep a
 * tapped screen blank long after its code had arrived. Once loaded, the screen draws at once.
 */
export interface LoadedPage {
  (props: PageProps): ReactElement;
  /** Fetches the screen's code ahead of its first opening (a failure is retried at the opening). */
  preload(): void;
}

export function loadedPage(load: () => Promise<ComponentType<PageProps>>): LoadedPage {
  let View: ComponentType<PageProps> | undefined;
  let pending: Promise<ComponentType<PageProps>> | undefined;
  const fetch = () =>
    (pending ??= load().then(
      (view) => (View = view),
      (error: unknown) => {
        // a later opening tries again
        pending = undefined;
        throw error;
      },
    ));

  function LoadedPage(props: PageProps): ReactElement {
    const [, loaded] = useReducer((n: number) => n + 1, 0);
    const [failure, setFailure] = useState<{ error: unknown }>();
    const drawn = View !== undefined;
    useEffect(() => {
      // Code that arrived after the blank page was drawn, before this ran, draws it all the same.
      if (drawn) return;
      let live = true;
      fetch().then(
        () => live && loaded(),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [drawn]);
    // the page's boundary shows the failure
    if (failure) throw failure.error;
    return View ? createElement(View, props) : createElement('div', { className: 'nav-page__pending' });
  }
  LoadedPage.preload = () => {
    if (!View) fetch().catch(() => undefined);
  };
  return LoadedPage;
}
