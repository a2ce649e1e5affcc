/*
 * Checks on fake timers that a refresh result is held back until its minimum time, and that the
 * refresh controller's header and footer states move as expected. The delay tests stop one
 * millisecond before the expected moment and then step onto it, so finishing too early and
 * finishing too late both fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomRefreshController } from './custom-refresh-controller';
import { delayRefresh } from './refresh-delay';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('delayRefresh', () => {
  // Columns are name, time taken, value, minimum and expected completion. The later of the two
  // times wins: 1500 against 1000 gives 1500, while an undefined minimum falls back to 500.
  it.each([
    ['a quick result', 10, 'ok', 1000, 1000],
    ['a slow result', 1500, 'ok', 1000, 1500],
    ['the default minimum', 0, 'ok', undefined, 500],
  ])('completes with %s no sooner than the minimum', async (_name, takes, value, minimum, expected) => {
    const future = new Promise<string>((resolve) => setTimeout(() => resolve(value), takes));
    let result: string | undefined;
    void delayRefresh(future, minimum).then((r) => (result = r));
    // The async variant also lets promise callbacks run between timers, which the `then` above
    // needs.
    await vi.advanceTimersByTimeAsync(expected - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(value);
  });

  it('passes a failure on, also only after the minimum', async () => {
    let failure: unknown;
    void delayRefresh(Promise.reject(new Error('boom')), 1000).catch((e: unknown) => (failure = e));
    await vi.advanceTimersByTimeAsync(999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect((failure as Error).message).toBe('boom');
  });
});

describe('CustomRefreshController', () => {
  it('moves the header through a refresh and the footer through loading', () => {
    const c = new CustomRefreshController();
    c.requestRefresh();
    expect(c.isRefreshing).toBe(true);
    c.refreshCompleted();
    expect(c.headerStatus.value).toBe('completed');
    c.resetHeader();
    expect(c.headerStatus.value).toBe('idle');
    c.refreshFailed();
    c.resetHeader();
    expect(c.headerStatus.value).toBe('idle');

    // Once there is no more data, a loading request leaves the footer at 'noMore' until a refresh
    // resets it.
    c.loadNoData();
    c.requestLoading();
    expect(c.footerStatus.value).toBe('noMore');
    c.refreshCompleted({ resetFooterState: true });
    expect(c.footerStatus.value).toBe('idle');
    c.requestLoading();
    expect(c.isLoading).toBe(true);
    c.loadComplete();
    expect(c.footerStatus.value).toBe('idle');
  });
});
