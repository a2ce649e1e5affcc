/*
 * Checks the life of a registration: put or built lazily, started, looked up, deleted, and
 * sometimes built again. Each test makes its own registry, so registrations never leak between
 * tests. `Counter` logs its lifecycle hooks in order, while `Service` and `ServiceImpl` show an
 * abstract class serving as the key for a concrete instance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry, RegistryError } from './registry';
import { Controller } from './controller';

class Counter extends Controller {
  static created = 0;
  events: string[] = [];
  constructor() {
    super();
    Counter.created++;
  }
  override onInit() {
    this.events.push('init');
  }
  override onReady() {
    this.events.push('ready');
  }
  override onClose() {
    this.events.push('close');
  }
}

abstract class Service {
  abstract name(): string;
}
class ServiceImpl extends Service {
  name() {
    return 'impl';
  }
}

afterEach(() => {
  // Restores real timers even when the test that faked them fails partway.
  vi.useRealTimers();
  Counter.created = 0;
});

describe('Registry', () => {
  it('runs onInit at registration, onReady on the next tick and onClose on removal', () => {
    vi.useFakeTimers();
    const r = new Registry();
    const c = r.put(Counter, new Counter());
    expect(c.events).toEqual(['init']);
    // `onReady` is scheduled with a zero delay, so advancing by 0 ms is enough to fire it.
    vi.advanceTimersByTime(0);
    expect(c.events).toEqual(['init', 'ready']);
    expect(r.delete(Counter)).toBe(true);
    expect(c.events).toEqual(['init', 'ready', 'close']);
    expect(c.isClosed).toBe(true);
    expect(() => r.find(Counter)).toThrow(RegistryError);
  });

  it('ignores a registration for a type that has a live instance', () => {
    const r = new Registry();
    const first = r.put(Counter, new Counter());
    // The second counter is constructed but never started or stored; `put` hands back the live
    // one.
    const second = r.put(Counter, new Counter(), { permanent: true });
    expect(second).toBe(first);
    r.lazyPut(Counter, () => new Counter());
    expect(r.find(Counter)).toBe(first);
    // The ignored registration did not make the first one permanent.
    expect(r.delete(Counter)).toBe(true);
  });

  it('builds a lazy registration on first look-up only, keyed by an abstract type', () => {
    const r = new Registry();
    const factory = vi.fn(() => new ServiceImpl());
    r.lazyPut(Service, factory);
    expect(factory).not.toHaveBeenCalled();
    expect(r.isRegistered(Service)).toBe(true);
    expect(r.isLive(Service)).toBe(false);
    const a = r.find(Service);
    expect(r.find(Service)).toBe(a);
    expect(a.name()).toBe('impl');
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it.each([
    { fenix: false, afterDelete: 'gone' },
    { fenix: true, afterDelete: 'rebuilt' },
  ])('lazy with fenix=$fenix after removal: $afterDelete', ({ fenix, afterDelete }) => {
    const r = new Registry();
    r.lazyPut(Counter, () => new Counter(), { fenix });
    const first = r.find(Counter);
    r.delete(Counter);
    if (afterDelete === 'gone') {
      expect(r.isRegistered(Counter)).toBe(false);
      expect(() => r.find(Counter)).toThrow(/not found/);
    } else {
      const again = r.find(Counter);
      expect(again).not.toBe(first);
      // Only 'init' so far: `onReady` waits for a later tick, and the rebuilt instance does not
      // inherit the first one's events.
      expect(again.events).toEqual(['init']);
    }
  });

  it('keeps permanent instances unless forced', () => {
    const r = new Registry();
    const c = r.put(Counter, new Counter(), { permanent: true });
    expect(r.delete(Counter)).toBe(false);
    expect(r.find(Counter)).toBe(c);
    expect(r.delete(Counter, { force: true })).toBe(true);
    expect(r.isRegistered(Counter)).toBe(false);
  });

  it('registers the awaited result of an async factory only once it resolves', async () => {
    const r = new Registry();
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before it is called below.
    const gate = new Promise<void>((res) => (release = res));
    const pending = r.putAsync(Service, async () => {
      await gate;
      return new ServiceImpl();
    });
    // The factory has started but is held at the gate, and `put` runs only after it resolves, so
    // the type has no entry yet.
    expect(() => r.find(Service)).toThrow(RegistryError);
    release();
    const s = await pending;
    expect(r.find(Service)).toBe(s);
  });

  it('collects what a binding registered, ignoring registrations of live types', () => {
    const r = new Registry();
    r.put(Counter, new Counter());
    const scope = r.collect(() => {
      r.put(Counter, new Counter());
      r.lazyPut(Service, () => new ServiceImpl());
    });
    // `Counter` was live before the scope opened, so its `put` returned before recording.
    // `Service` counts although its builder has not run.
    expect([...scope]).toEqual([Service]);
  });
});
