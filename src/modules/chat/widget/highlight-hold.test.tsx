// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { CodeHighlightView } from './code-highlight-view';
import { languageReady, loadLanguage } from './code-highlighter';
import { languageLoaders } from './highlight-languages';
import { holdHighlighting, releaseHighlighting } from './highlight-hold';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const theme = { keyword: { color: 'red' } };
const coloured = (c: HTMLElement) => !!c.querySelector('code span[style*="color"]');
const ticks = (n: number) => new Promise((resolve) => setTimeout(resolve, n));

it('keeps code boxes plain while held, then colours them one per idle moment, and holds nothing after that', async () => {
  const idle: (() => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
  /** Runs the idle callbacks waiting now, then lets their continuations run. */
  const idleMoment = () =>
    act(async () => {
      for (const cb of idle.splice(0)) cb();
      await ticks(0);
    });
  holdHighlighting();
  // the grammar's code is in: only the hold keeps it from being registered
  await languageLoaders.rust();
  const source = 'fn main() { let x = 1; }';
  const boxes = [0, 1].map(
    () => render(<CodeHighlightView source={source} language="rust" theme={theme} />).container,
  );
  const load = loadLanguage('rs');
  expect(await Promise.race([load, ticks(50).then(() => 'held')])).toBe('held');
  expect(idle).toEqual([]);
  expect(languageReady('rust')).toBe(false);
  expect(boxes.map(coloured)).toEqual([false, false]);

  await act(async () => {
    releaseHighlighting();
    await ticks(0);
  });
  // the compile, then one box per idle moment
  expect(boxes.map(coloured)).toEqual([false, false]);
  await idleMoment();
  expect(languageReady('rust')).toBe(true);
  expect(boxes.map(coloured)).toEqual([false, false]);
  await idleMoment();
  expect(boxes.map(coloured)).toEqual([true, false]);
  await idleMoment();
  expect(boxes.map(coloured)).toEqual([true, true]);
  expect(boxes.map((c) => c.textContent)).toEqual([source, source]);
  await idleMoment();
  expect(await load).toBe(true);

  // once the chat was wanted on screen, a later hold does nothing
  vi.unstubAllGlobals();
  holdHighlighting();
  expect(await loadLanguage('go')).toBe(true);
});
