/**
 * One holder per platform service: the start-up code installs the adapter for the platform
 * it runs on (web, native or node); engine code only ever sees the interface.
 */
export interface ServiceSlot<T> {
  get(): T;
  set(impl: T): void;
  readonly installed: boolean;
}

export function platformService<T>(name: string, fallback?: () => T): ServiceSlot<T> {
  let impl: T | undefined;
  return {
    get() {
      if (impl === undefined) {
        if (!fallback) throw new Error(`Platform service "${name}" is not installed`);
        impl = fallback();
      }
      return impl;
    },
    set(next: T) {
      impl = next;
    },
    get installed() {
      return impl !== undefined;
    },
  };
}
