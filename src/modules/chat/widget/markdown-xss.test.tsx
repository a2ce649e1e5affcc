// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { AppManager } from '../../../app-state/app-manager';
import { Get } from '../../../core/registry';
import { MarkdownView } from './markdown-view';
import { xssCorpus } from './xss-corpus';

Get.put(AppManager, { isLightMode: true } as AppManager);

declare global {
  interface Window {
    __xssHit?: (name: string) => void;
  }
}

const FORBIDDEN =
  'script, iframe, object, embed, svg, math, style, form, meta, base, link, template, video, audio, body, noscript';

afterEach(cleanup);

describe('hostile answers', () => {
  it.each(xssCorpus)('$name renders inert', async ({ answer }) => {
    const hit = vi.fn();
    window.__xssHit = hit;
    const onLinkTap = vi.fn();
    const { container } = render(
      <MarkdownView text={answer} variant="receive" selectable onLinkTap={onLinkTap} />,
    );
    await act(async () => {});

    expect(container.querySelectorAll(FORBIDDEN)).toHaveLength(0);
    for (const el of container.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        expect(attr.name).not.toMatch(/^on/i);
        expect(attr.name).not.toMatch(/^(srcdoc|formaction|action)$/i);
        // Only the code boxes style themselves; an answer's own styles are dropped.
        if (attr.name === 'style') expect(el.closest('.code-box')).not.toBeNull();
        if (/^(href|src|xlink:href)$/i.test(attr.name))
          expect(attr.value).toMatch(/^(https?:|mailto:|#|[^:]*$)/i);
      }
      // Ids and names are prefixed, so an answer cannot clobber globals.
      if (el.id) expect(el.id).toMatch(/^user-content-/);
    }
    for (const el of container.querySelectorAll('a, button, input, summary')) {
      fireEvent.click(el);
      fireEvent.focus(el);
    }
    expect(hit).not.toHaveBeenCalled();
    expect(typeof window.__xssHit).toBe('function');
    // A link whose scheme is not allowed reaches the tap handler without a target.
    for (const [target] of onLinkTap.mock.calls) expect(target ?? '').not.toMatch(/script:|^data:/i);
  });
});
