import { afterEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './debouncer';
import { AppUuid } from './app-uuid';
import { defaultLogLevel, Logger, type LogRecord } from './logger';
import { SerialQueue } from './serial-queue';
import { Rx, ever } from './rx';
import { Controller } from './controller';

afterEach(() => vi.useRealTimers());

describe('Debouncer', () => {
  it('runs only the last action, once the quiet period has passed', () => {
    vi.useFakeTimers();
    const d = new Debouncer(5);
    const calls: number[] = [];
    d.run(() => calls.push(1));
    vi.advanceTimersByTime(4);
    d.run(() => calls.push(2));
    vi.advanceTimersByTime(4);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([2]);
    d.run(() => calls.push(3));
    d.cancel();
    vi.advanceTimersByTime(10);
    expect(calls).toEqual([2]);
  });
});

describe('AppUuid', () => {
  it('makes 6 to 11 lower-case hex characters, the first five zero-padded', () => {
    const spy = vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0);
    expect(AppUuid.value).toBe('000000');
    spy.mockRestore();
    for (let i = 0; i < 200; i++) expect(AppUuid.value).toMatch(/^[0-9a-f]{5}[0-9a-f]{1,6}$/);
  });
});

describe('Logger', () => {
  it('hands one record per call to its sink, filtered by level', () => {
    const records: LogRecord[] = [];
    const log = new Logger({ level: 'info', sink: (r) => records.push(r) });
    log.debug('hidden');
    log.info({ a: 1 });
    log.error('failed', new Error('boom'));
    expect(records.map((r) => [r.level, r.message])).toEqual([
      ['info', '{\n  "a": 1\n}'],
      ['error', 'failed'],
    ]);
    expect(Logger.box(records[1])).toContain('Error: boom');
    log.print('debug', 'hidden line');
    log.print('info', '║ a line');
    expect(records[2]).toMatchObject({ level: 'info', message: '║ a line', plain: true });
    expect(records).toHaveLength(3);
  });

  it('logs debug lines only in development builds', () => {
    expect(defaultLogLevel(true)).toBe('debug');
    expect(defaultLogLevel(false)).toBe('info');
  });
});

describe('observables and controllers', () => {
  it('notifies Rx listeners on change only, and on refresh', () => {
    const rx = new Rx(1);
    const seen: number[] = [];
    const w = ever(rx, (v) => seen.push(v));
    rx.value = 1;
    rx.value = 2;
    rx.refresh();
    w.dispose();
    rx.value = 3;
    expect(seen).toEqual([2, 2]);
  });

  it('update(ids) reaches only those ids; update() reaches everyone', () => {
    class C extends Controller {}
    const c = new C();
    const calls: string[] = [];
    c.addListener(() => calls.push('all'));
    const off = c.addListener(() => calls.push('list'), 'list');
    c.addListener(() => calls.push('input'), 'input');
    c.update(['list']);
    expect(calls).toEqual(['list']);
    calls.length = 0;
    c.update();
    expect(calls.sort()).toEqual(['all', 'input', 'list']);
    off();
    calls.length = 0;
    c.update(['list']);
    expect(calls).toEqual([]);
  });
});

describe('controller update counters', () => {
  it('count updates even with nobody listening, per id', () => {
    class C extends Controller {}
    const c = new C();
    const general = c.updateVersion();
    const list = c.updateVersion('list');
    c.update(['list']);
    expect(c.updateVersion()).toBe(general);
    expect(c.updateVersion('list')).toBe(list + 1);
    expect(c.updateVersion('input')).toBe(general);
    c.update();
    expect(c.updateVersion()).toBe(general + 1);
    expect(c.updateVersion('list')).toBe(list + 2);
  });
});

describe('SerialQueue', () => {
  it('runs steps one at a time in the order given, past failures, and reports when idle', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    let release!: () => void;
    const slow = queue.run(async () => {
      log.push('a start');
      await new Promise<void>((r) => (release = r));
      log.push('a end');
      return 'a';
    });
    const failing = queue.run(() => {
      log.push('b');
      throw new Error('b failed');
    });
    const quick = queue.run(() => {
      log.push('c');
      return 'c';
    });
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    expect(queue.busy).toBe(true);
    release();
    await expect(slow).resolves.toBe('a');
    await expect(failing).rejects.toThrow('b failed');
    await expect(quick).resolves.toBe('c');
    await queue.idle();
    expect(log).toEqual(['a start', 'a end', 'b', 'c']);
    expect(queue.busy).toBe(false);
  });
});
