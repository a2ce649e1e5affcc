import { Get } from '../core/registry';

/**
 * One holder per platform service: the start-up code installs the adapter for the platform
 * it runs on (web, native or node); engine code only ever sees the interface. The adapter lives
 * in the registry, under a key of its own, like every other service.
 */
export interface ServiceSlot<T> {
  get(): T;
  set(impl: T): void;
  readonly installed: boolean;
}

export function platformService<T>(name: string, fallback?: () => T): ServiceSlot<T> {
  const Key = { [name]: class {} }[name];
  const key = Key as unknown as abstract new () => T;
  return {
    get() {
      const found = Get.tryFind(key);
      if (found !== undefined) return found;
      if (!fallback) throw new Error(`Platform service "${name}" is not installed`);
      return Get.put(key, fallback(), { permanent: true });
    },
    set(next: T) {
      Get.delete(key, { force: true });
      Get.put(key, next, { permanent: true });
    },
    get installed() {
      return Get.isRegistered(key);
    },
  };
}
