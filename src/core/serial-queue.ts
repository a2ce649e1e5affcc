/**
 * Runs asynchronous steps one after another, in the order they were handed over. What the user
 * does while earlier work is still running (start-up still opening a conversation, code still
 * loading) is queued behind it and applied in order, never dropped or overtaken.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;

  /** Runs `step` once every step handed over before it has finished (failed ones too). */
  run<T>(step: () => Promise<T> | T): Promise<T> {
    this.pending++;
    const next = this.tail.then(step).finally(() => this.pending--);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** Whether a step is running or waiting. */
  get busy(): boolean {
    return this.pending > 0;
  }

  /** Resolves once every step handed over so far has finished. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
