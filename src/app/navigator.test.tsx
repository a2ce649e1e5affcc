// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../core/navigation';
import { Navigator } from './navigator';

function pageNames(container: HTMLElement): string[] {
  return [...container.querySelectorAll('.nav-page')].map((el) => el.getAttribute('data-route') ?? '');
}

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom has no Web Animations; the navigator only starts and cancels them.
  HTMLElement.prototype.animate = vi.fn(() => ({ cancel() {} }) as unknown as Animation);
  HTMLElement.prototype.getAnimations = () => [];
  Nav.reset();
  Nav.setRoutes(['/main', '/a', '/b', '/c'].map((name) => ({ name, page: () => <p>{name}</p> })));
});

afterEach(() => {
  cleanup();
  Nav.reset();
  vi.useRealTimers();
});

describe('Navigator', () => {
  // Each case: what happens while a popped page is still sliding out.
  it.each([
    ['a dialog opens', () => void Nav.open('dialog', { type: 'loading' })],
    ['another page is popped', () => Nav.back()],
    ['another page is pushed', () => void Nav.toNamed('/c')],
  ])('removes a leaving page when its slide ends, also when %s meanwhile', async (_, meanwhile) => {
    void Nav.offAllNamed('/main');
    void Nav.toNamed('/a');
    void Nav.toNamed('/b');
    const { container } = render(<Navigator />);
    expect(pageNames(container)).toEqual(['/main', '/a', '/b']);

    act(() => void Nav.back());
    act(() => vi.advanceTimersByTime(100));
    act(() => meanwhile());
    await act(async () => void vi.advanceTimersByTime(1000));

    const onStack = Nav.entries.filter((e) => e.kind === 'page').map((e) => e.name);
    expect(pageNames(container)).toEqual(onStack);
  });
});
