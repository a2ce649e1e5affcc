import type { Listener, Unsubscribe } from './rx';

const ALL = Symbol('all');

/**
 * Base of every controller: lifecycle hooks run by the registry, and explicit
 * notification of the views bound to it through `update(ids?)`.
 */
export abstract class Controller {
  // ES private fields, so subclass fields can never collide with the lifecycle bookkeeping.
  readonly #listeners = new Map<string | symbol, Set<Listener>>();
  #closed = false;
  #initialized = false;
  #ready = false;
  // Update counters, kept whether or not anyone listens, so a view that subscribes late can tell
  // that it missed an update.
  #version = 0;
  readonly #idVersions = new Map<string, number>();

  /** Runs once when the registry creates or receives the instance. */
  onInit(): void | Promise<void> {}

  /** Runs once after the first frame of its view (or on the next tick). */
  onReady(): void {}

  /** Runs once when the registry removes the instance: release timers and listeners here. */
  onClose(): void {}

  get isClosed(): boolean {
    return this.#closed;
  }

  get isInitialized(): boolean {
    return this.#initialized;
  }

  get isReady(): boolean {
    return this.#ready;
  }

  /** Notifies the listeners of any of `ids`, or every listener when none is given. */
  update(ids?: readonly string[]): void {
    if (this.#closed) return;
    const run = (set: Set<Listener> | undefined) => {
      if (set) for (const l of [...set]) l();
    };
    if (!ids) {
      this.#version++;
      for (const set of [...this.#listeners.values()]) run(set);
      return;
    }
    for (const id of ids) this.#idVersions.set(id, (this.#idVersions.get(id) ?? 0) + 1);
    for (const id of ids) run(this.#listeners.get(id));
  }

  /** Changes with every update a listener for `id` (or a listener without an id) would receive. */
  updateVersion(id?: string): number {
    return this.#version + (id === undefined ? 0 : (this.#idVersions.get(id) ?? 0));
  }

  /** Listen for `update()`: without an id, every update; with an id, `update()` and updates naming it. */
  addListener(listener: Listener, id?: string): Unsubscribe {
    const key = id ?? ALL;
    let set = this.#listeners.get(key);
    if (!set) {
      set = new Set();
      this.#listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** @internal lifecycle driver used by the registry. */
  static markInit(c: Controller): boolean {
    if (c.#initialized) return false;
    c.#initialized = true;
    return true;
  }

  /** @internal */
  static markReady(c: Controller): boolean {
    if (c.#ready || c.#closed) return false;
    c.#ready = true;
    return true;
  }

  /** @internal */
  static markClosed(c: Controller): boolean {
    if (c.#closed) return false;
    c.#closed = true;
    return true;
  }
}
