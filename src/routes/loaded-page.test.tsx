// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { PageBoundary } from '../app/navigator';
import type { StackEntry } from '../core/navigation';
import { loadedPage } from './loaded-page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The screens drawn here ignore their entry, so a few fields and a cast are enough.
 */
const entry = { key: 1, name: '/x', kind: 'page' } as unknown as StackEntry;

describe('loadedPage', () => {
  it('draws a blank page until the code is in, then the screen; a later opening draws it at once', async () => {
    let arrive!: () => void;
    // `arrive` is assigned only when `load` is called, which happens in the effect of the first
    // render, so it must not be called before that.
    const load = vi.fn(
      () =>
        new Promise<() => ReactElement>((resolve) => {
          arrive = () => resolve(() => <span>登录</span>);
        }),
    );
    const Page = loadedPage(load);
    const first = render(<Page entry={entry} />);
    expect(first.container.querySelector('.nav-page__pending')).not.toBeNull();
    await act(async () => arrive());
    expect(first.container.textContent).toBe('登录');
    first.unmount();

    // The view is kept in the closure of `Page`, not in component state, so it survives the
    // unmount and this mount draws it without a second load.
    const again = render(<Page entry={entry} />);
    expect(again.container.textContent).toBe('登录');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws the screen whose code came after the blank page was drawn, before its effects ran', async () => {
    let arrive!: () => void;
    const Page = loadedPage(
      () =>
        new Promise<() => ReactElement>((resolve) => {
          arrive = () => resolve(() => <span>登录</span>);
        }),
    );
    // Starts the load before the render, so `arrive` already exists when the observer sees the
    // blank page.
    Page.preload();
    const container = document.body.appendChild(document.createElement('div'));
    // The code arrives right after the blank page is in the document, before the effects run
    // (outside act they run in a later task, as in a browser).
    const seen = new MutationObserver(() => {
      // Mutation callbacks run as microtasks, ahead of the later task in which the effects run. A
      // repeated call would do no harm, as a promise settles only once.
      if (container.querySelector('.nav-page__pending')) arrive();
    });
    seen.observe(container, { childList: true, subtree: true });
    const root = createRoot(container);
    root.render(<Page entry={entry} />);
    // The effect still holds `drawn` as false from the blank render, so it joins the settled
    // promise and triggers the redraw. If it checked `View` instead, it would return early and the
    // page would stay blank.
    await vi.waitFor(() => expect(container.textContent).toBe('登录'));
    seen.disconnect();
    root.unmount();
    container.remove();
  });

  it('draws a preloaded screen at its first opening', async () => {
    const load = vi.fn(async () => () => <span>登录</span>);
    const Page = loadedPage(load);
    Page.preload();
    // Gives the preload's promise time to settle, so the view is set before the first render.
    await act(async () => {});
    const { container } = render(<Page entry={entry} />);
    expect(container.textContent).toBe('登录');
    Page.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands a failed download to the page boundary, and a later opening tries again', async () => {
    // React logs errors that a boundary catches, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<() => ReactElement>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(() => <span>关于</span>);
    const Page = loadedPage(load);
    const failed = render(
      <PageBoundary name="/about">
        <Page entry={entry} />
      </PageBoundary>,
    );
    // Lets the rejection reach the page's state; the page then throws it while rendering, which is
    // where a boundary can catch it.
    await act(async () => {});
    expect(failed.getByRole('alert').textContent).toBe('页面加载失败，请检查网络后重试');
    failed.unmount();

    // The failed load cleared the pending promise, so this mount calls `load` again and gets the
    // second mocked result.
    const again = render(<Page entry={entry} />);
    await act(async () => {});
    expect(again.container.textContent).toBe('关于');
  });
});
