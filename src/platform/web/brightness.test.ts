import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeBrightness } from '../native/brightness';
import { webBrightness } from './brightness';

afterEach(() => vi.unstubAllGlobals());

describe.each([
  ['web', webBrightness],
  ['native', nativeBrightness],
])('%s brightness', (_name, make) => {
  it('follows the system appearance as it changes, through one media query', () => {
    const query = { matches: false };
    const matchMedia = vi.fn(() => query);
    vi.stubGlobal('matchMedia', matchMedia);
    const b = make();
    expect(b.isLight()).toBe(true);
    query.matches = true;
    expect(b.isLight()).toBe(false);
    query.matches = false;
    expect(b.isLight()).toBe(true);
    expect(matchMedia).toHaveBeenCalledTimes(1);
    expect(matchMedia).toHaveBeenCalledWith('(prefers-color-scheme: dark)');
  });

  it('is light without media queries', () => {
    vi.stubGlobal('matchMedia', undefined);
    expect(make().isLight()).toBe(true);
  });
});
