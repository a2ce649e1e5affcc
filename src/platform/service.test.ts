import { afterEach, expect, it } from 'vitest';
import { Get } from '../core/registry';
import { platformService } from './service';

afterEach(() => Get.reset());

it('keeps the installed adapter in the registry, building a fallback once and only when asked', () => {
  let built = 0;
  const withFallback = platformService<{ n: number }>('withFallback', () => ({ n: ++built }));
  const required = platformService<string>('required');
  expect([withFallback.installed, required.installed, built]).toEqual([false, false, 0]);
  expect(() => required.get()).toThrow('Platform service "required" is not installed');
  expect(withFallback.get()).toBe(withFallback.get());
  expect(built).toBe(1);
  required.set('node');
  required.set('web');
  expect([required.get(), required.installed]).toEqual(['web', true]);
  // A route leaving the stack never takes an adapter with it; only a registry reset does.
  const recorded = Get.collect(() => withFallback.set({ n: 0 }));
  for (const type of recorded) Get.delete(type);
  expect(withFallback.get()).toEqual({ n: 0 });
  Get.reset();
  expect([required.installed, withFallback.installed]).toEqual([false, false]);
});
