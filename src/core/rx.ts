export type Listener = () => void;
export type Unsubscribe = () => void;

/** An observable value: listeners run when the value changes (or on `refresh`). */
export class Rx<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.refresh();
  }

  /** Notify listeners without a change of identity (after mutating a list in place). */
  refresh(): void {
    for (const listener of [...this.listeners]) listener();
  }

  listen(listener: Listener): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export interface Worker {
  dispose(): void;
}

/** Calls `fn` with the new value every time `rx` notifies. */
export function ever<T>(rx: Rx<T>, fn: (value: T) => void): Worker {
  const off = rx.listen(() => fn(rx.value));
  return { dispose: off };
}
