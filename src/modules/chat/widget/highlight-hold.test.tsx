// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { CodeHighlightView } from './code-highlight-view';
import { languageReady, loadLanguage } from './code-highlighter';
import { languageLoaders } from './highlight-languages';
import { holdHighlighting, releaseHighlighting } from './highlight-hold';

afterEach(cleanup);

const theme = { keyword: { color: 'red' } };
const coloured = (c: HTMLElement) => !!c.querySelector('code span[style*="color"]');
const ticks = (n: number) => new Promise((resolve) => setTimeout(resolve, n));

it('keeps code boxes plain while held, colours them once released, and holds nothing after that', async () => {
  holdHighlighting();
  // the grammar's code is in: only the hold keeps it from being registered
  await languageLoaders.rust();
  const c = render(
    <CodeHighlightView source={'fn main() { let x = 1; }'} language="rust" theme={theme} />,
  ).container;
  const load = loadLanguage('rs');
  expect(await Promise.race([load, ticks(50).then(() => 'held')])).toBe('held');
  expect(languageReady('rust')).toBe(false);
  expect(coloured(c)).toBe(false);
  expect(c.textContent).toBe('fn main() { let x = 1; }');

  await act(async () => {
    releaseHighlighting();
    expect(await load).toBe(true);
    await ticks(0);
  });
  expect(coloured(c)).toBe(true);
  expect(c.textContent).toBe('fn main() { let x = 1; }');

  // once the chat was wanted on screen, a later hold does nothing
  holdHighlighting();
  expect(await loadLanguage('go')).toBe(true);
});
