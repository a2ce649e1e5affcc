// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { MarkdownView } from './markdown-view';
import { isAssetImage } from './markdown-image';

// Vitest hoists this call above the imports, so the view's modules load with the stub in place.
vi.mock('../../../app-state/app-manager', () => ({ AppManager: { to: { isLightMode: true } } }));

afterEach(cleanup);

/**
 * Reads the attribute as written; the `src` property would turn a relative address into an
 * absolute one.
 */
const srcs = (root: HTMLElement) => [...root.querySelectorAll('img')].map((i) => i.getAttribute('src'));

describe('images in answers', () => {
  // Whole origins are compared, so port 1 on the page's own host counts as a different origin.
  it.each([
    ['a relative address', '/assets-server/images/role.png', true],
    ["the app's own origin", `${location.origin}/a.png`, true],
    ['another host', 'http://host.example/leak.png?c=secret', false],
    ['another port of the same host', `${location.protocol}//${location.hostname}:1/x.png`, false],
    ['a configured asset host', 'https://cdn.example.com/x.png', true],
  ])('%s is an asset image: %s', (_name, src, expected) => {
    expect(isAssetImage(src, [location.origin, 'https://cdn.example.com'])).toBe(expected);
  });

  it("show at once from the app's hosts, and from other hosts only when tapped", async () => {
    const text = 'a ![logo](/assets-server/images/logo.png) b ![](http://host.example/leak.png?c=对话内容)';
    // No origins are passed here: the logo shows at once only if the default asset origins include
    // the page's own.
    const { container } = render(<MarkdownView text={text} variant="receive" selectable={false} />);
    // Lets effects and queued promise callbacks finish before the markup is read.
    await act(async () => {});
    expect(srcs(container)).toEqual(['/assets-server/images/logo.png']);
    const placeholder = container.querySelector('button.md-img-placeholder')!;
    expect(placeholder.textContent).toContain('点击加载');
    expect(placeholder.textContent).toContain('http://host.example/leak.png?c=');
    fireEvent.click(placeholder);
    // Only the start is matched, because the Markdown renderer percent-encodes the Chinese query
    // in `src`.
    expect(srcs(container)).toEqual([
      '/assets-server/images/logo.png',
      expect.stringMatching(/^http:\/\/host\.example\/leak\.png/),
    ]);
    expect(container.querySelector('img[src^="http://host.example"]')!.getAttribute('referrerpolicy')).toBe(
      'no-referrer',
    );
  });

  it('say so when a tapped image cannot load, keeping its address', async () => {
    const { container } = render(
      <MarkdownView text="![](https://host.example/x.png)" variant="receive" selectable={false} />,
    );
    await act(async () => {});
    fireEvent.click(container.querySelector('button.md-img-placeholder')!);
    // jsdom fetches no images by default, so the error is fired by hand. The failed state is
    // tested before the tapped one, so the message replaces the image although its address is
    // still marked as tapped.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toContain('图片无法加载');
    expect(container.textContent).toContain('https://host.example/x.png');
  });
});
