/*
 * Drives the marquee's movement with fake timers and reads the position it publishes after each
 * pause. It covers a full round through the lines, stopping, an empty list and a list that is off
 * the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JUMP_BACK_MS, MarqueeScroller } from './marquee-scroller';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Steps come every 2000 ms, not 3000, because the slide runs within the pause that follows it.
 */
const timing = { lineHeight: 30, pauseMs: 2000, scrollMs: 1000 };

describe('MarqueeScroller', () => {
  it('shows each line for the pause, slides one line over the scroll time, and jumps back after the last', () => {
    const scroller = new MarqueeScroller(timing);
    scroller.setLines(3);
    scroller.start();
    const seen = () => scroller.position.value;

    vi.advanceTimersByTime(1999);
    expect(seen()).toEqual({ offset: 0, duration: 0 });
    vi.advanceTimersByTime(1);
    expect(seen()).toEqual({ offset: 30, duration: 1000 });
    vi.advanceTimersByTime(2000);
    expect(seen()).toEqual({ offset: 60, duration: 1000 });
    // The last line shows: the next step is the jump back.
    vi.advanceTimersByTime(2000);
    expect(seen()).toEqual({ offset: 0, duration: JUMP_BACK_MS });
    vi.advanceTimersByTime(2000);
    expect(seen()).toEqual({ offset: 30, duration: 1000 });
    scroller.stop();
    // Stopping cancels the pending timer and leaves the position where it was, here at the second
    // line.
    vi.advanceTimersByTime(10_000);
    expect(seen().offset).toBe(30);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits while the list is not on the screen, and stands still with no lines', () => {
    const scroller = new MarqueeScroller(timing);
    scroller.setLines(0);
    scroller.start();
    vi.advanceTimersByTime(6000);
    expect(scroller.position.value.offset).toBe(0);

    // The timer keeps running while detached, but its steps do nothing.
    scroller.setLines(80, false);
    vi.advanceTimersByTime(4000);
    expect(scroller.position.value.offset).toBe(0);
    // Attaching restarts no timer. At 10000 ms a step has just passed, so the next one is a full
    // 2000 ms away.
    scroller.setAttached(true);
    vi.advanceTimersByTime(2000);
    expect(scroller.position.value.offset).toBe(30);
    scroller.stop();
  });
});
