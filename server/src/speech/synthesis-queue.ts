/** Answered "busy" to a synthesis that could not start within the wait limit. */
export class QueueBusyError extends Error {
  constructor() {
    super('synthesis queue busy');
  }
}

interface Waiter {
  start: () => void;
  fail: (e: Error) => void;
}

/**
 * Runs at most `concurrency` syntheses at once. Others wait in order, each for at most `waitMs`
 * (and the line holds at most `maxWaiting`); whoever cannot start in time is refused instead of
 * piling up work and memory.
 */
export class SynthesisQueue {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  /** The most syntheses that ever ran at once (tests and the benchmark read it). */
  peakRunning = 0;

  constructor(
    readonly concurrency: number,
    private readonly waitMs: number,
    private readonly maxWaiting = concurrency * 32,
  ) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** Runs `job` in its turn; rejects with QueueBusyError when the turn does not come in time. */
  async run<T>(job: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    await this.acquire(signal);
    try {
      return await job();
    } finally {
      this.release();
    }
  }

  private acquire(signal?: AbortSignal): Promise<void> {
    if (this.running < this.concurrency) {
      this.started();
      return Promise.resolve();
    }
    if (this.waiting.length >= this.maxWaiting || this.waitMs === 0)
      return Promise.reject(new QueueBusyError());
    return new Promise<void>((resolve, reject) => {
      const leave = (e: Error) => {
        const at = this.waiting.indexOf(waiter);
        if (at >= 0) this.waiting.splice(at, 1);
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        reject(e);
      };
      const onAbort = () => leave(new Error('the client went away'));
      const waiter: Waiter = {
        start: () => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', onAbort);
          this.started();
          resolve();
        },
        fail: leave,
      };
      const timer = setTimeout(() => leave(new QueueBusyError()), this.waitMs);
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(waiter);
    });
  }

  private started(): void {
    this.running++;
    this.peakRunning = Math.max(this.peakRunning, this.running);
  }

  private release(): void {
    this.running--;
    this.waiting.shift()?.start();
  }
}
