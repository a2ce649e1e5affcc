import { clock } from './clock';
import { Controller } from './controller';

/** A registry key: a class (abstract classes stand for interfaces). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

interface Entry<T> {
  instance?: T;
  factory?: () => T;
  /** Lazy registration that survives removal of its instance and builds again on demand. */
  fenix: boolean;
  permanent: boolean;
}

export class RegistryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RegistryError';
  }
}

function typeName(type: Type<unknown>): string {
  return type.name || 'anonymous type';
}

/**
 * Type-keyed table of single instances shared by the whole app.
 * A registration for a type that already has a live instance is ignored.
 */
export class Registry {
  private readonly entries = new Map<Type<unknown>, Entry<unknown>>();
  private scopes: Array<Set<Type<unknown>>> = [];

  /** Registers `instance` now. Returns the live instance for the type (the earlier one if any). */
  put<T>(type: Type<T>, instance: T, options: { permanent?: boolean } = {}): T {
    const existing = this.entries.get(type) as Entry<T> | undefined;
    if (existing?.instance !== undefined) return existing.instance;
    const entry: Entry<T> = {
      instance,
      factory: existing?.factory,
      fenix: existing?.fenix ?? false,
      permanent: options.permanent ?? false,
    };
    this.entries.set(type, entry as Entry<unknown>);
    this.record(type);
    this.start(instance);
    return instance;
  }

  /** Registers a builder that runs on the first look-up; with `fenix`, again after each removal. */
  lazyPut<T>(type: Type<T>, factory: () => T, options: { fenix?: boolean; permanent?: boolean } = {}): void {
    const existing = this.entries.get(type) as Entry<T> | undefined;
    if (existing?.instance !== undefined) return;
    this.entries.set(type, {
      factory,
      fenix: options.fenix ?? false,
      permanent: options.permanent ?? false,
    } as Entry<unknown>);
    this.record(type);
  }

  /** Awaits `factory`, then registers its result as `put` would. */
  async putAsync<T>(
    type: Type<T>,
    factory: () => Promise<T>,
    options: { permanent?: boolean } = {},
  ): Promise<T> {
    const instance = await factory();
    return this.put(type, instance, options);
  }

  /** The live instance for `type`, built now if only a builder is registered. */
  find<T>(type: Type<T>): T {
    const entry = this.entries.get(type) as Entry<T> | undefined;
    if (!entry) throw new RegistryError(`"${typeName(type)}" not found. You need to register it first.`);
    if (entry.instance === undefined) {
      if (!entry.factory)
        throw new RegistryError(`"${typeName(type)}" not found. You need to register it first.`);
      entry.instance = entry.factory();
      this.start(entry.instance);
    }
    return entry.instance;
  }

  /** Like `find`, but undefined when nothing is registered. */
  tryFind<T>(type: Type<T>): T | undefined {
    return this.isRegistered(type) ? this.find(type) : undefined;
  }

  isRegistered(type: Type<unknown>): boolean {
    const entry = this.entries.get(type);
    return !!entry && (entry.instance !== undefined || !!entry.factory);
  }

  /** Whether an instance exists now (a builder alone does not count). */
  isLive(type: Type<unknown>): boolean {
    return this.entries.get(type)?.instance !== undefined;
  }

  /**
   * Removes the instance for `type` and runs its `onClose`. A permanent registration stays unless
   * `force`; a recreating builder stays registered for the next look-up.
   */
  delete(type: Type<unknown>, options: { force?: boolean } = {}): boolean {
    const entry = this.entries.get(type);
    if (!entry) return false;
    if (entry.permanent && !options.force) return false;
    const instance = entry.instance;
    if (entry.fenix && entry.factory && !options.force) {
      entry.instance = undefined;
    } else {
      this.entries.delete(type);
    }
    if (instance instanceof Controller && Controller.markClosed(instance)) instance.onClose();
    return true;
  }

  /** Removes everything (tests). */
  reset(): void {
    for (const type of [...this.entries.keys()]) this.delete(type, { force: true });
    this.scopes = [];
  }

  /** Runs `fn` and returns the types it registered (a route's binding). */
  collect(fn: () => void): Set<Type<unknown>> {
    const scope = new Set<Type<unknown>>();
    this.scopes.push(scope);
    try {
      fn();
    } finally {
      this.scopes.pop();
    }
    return scope;
  }

  private record(type: Type<unknown>): void {
    this.scopes[this.scopes.length - 1]?.add(type);
  }

  private start(instance: unknown): void {
    if (!(instance instanceof Controller) || !Controller.markInit(instance)) return;
    const result = instance.onInit();
    const ready = () => {
      if (Controller.markReady(instance)) instance.onReady();
    };
    // onReady follows on the next tick; an async onInit is not awaited (as with a view's first frame).
    void result;
    clock().setTimeout(ready, 0);
  }
}

/** The app-wide registry. */
export const Get = new Registry();
