/** A replaceable implementation with a default (installed at start-up, swapped in tests). */
export interface Slot<T> {
  get(): T;
  set(impl: T): void;
}

export function platformLessSlot<T>(initial: T): Slot<T> {
  let impl = initial;
  return {
    get: () => impl,
    set: (next) => {
      impl = next;
    },
  };
}
