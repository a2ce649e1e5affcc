import { Get } from './registry';

/** A replaceable implementation with a default (installed at start-up, swapped in tests). */
export interface Slot<T> {
  get(): T;
  set(impl: T): void;
}

/** A slot kept in the registry under a key of its own, like every other service. */
export function platformLessSlot<T>(initial: T, name = 'slot'): Slot<T> {
  const key = { [name]: class {} }[name] as unknown as abstract new () => T;
  return {
    get: () => Get.tryFind(key) ?? initial,
    set: (next) => {
      Get.delete(key, { force: true });
      Get.put(key, next, { permanent: true });
    },
  };
}
