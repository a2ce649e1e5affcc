// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { Nav } from '../core/navigation';
import { PageBoundary } from './navigator';

function Broken(): never {
  throw new TypeError('Failed to fetch dynamically imported module');
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('PageBoundary', () => {
  it('shows a page that failed to draw as a failure with a way back and a reload, not a blank screen', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const back = vi.spyOn(Nav, 'back').mockReturnValue(true);
    const { getByRole } = render(
      <PageBoundary name="/personal">
        <Broken />
      </PageBoundary>,
    );
    expect(getByRole('alert').textContent).toBe('页面加载失败，请检查网络后重试');
    expect(getByRole('button', { name: '重新加载' })).toBeTruthy();
    fireEvent.click(getByRole('button', { name: '返回' }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('draws a working page unchanged', () => {
    const { container } = render(
      <PageBoundary name="/about">
        <span>关于</span>
      </PageBoundary>,
    );
    expect(container.textContent).toBe('关于');
  });
});
