import type { Role } from '../role-catalogue';

export interface HistoryEntry {
  role: 'user' | 'assistant';
  context: string;
}

export interface AnswerRequest {
  /** The app's history, oldest first, ending with the new question. */
  history: HistoryEntry[];
  question: string;
  /** The catalogue role whose context opens the history, if any. */
  role?: Role;
}

/** A failure to tell the app about: it becomes an object with this code and message. */
export class AnswerError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface AnswerEngine {
  readonly name: string;
  /**
   * Yields the whole answer so far each time it grows. Ends when the answer is complete;
   * throws `AnswerError` when it cannot be produced. Stops quietly once `signal` aborts.
   */
  answer(request: AnswerRequest, signal: AbortSignal): AsyncIterable<string>;
}

/** Resolves after `ms`, or at once when the signal aborts. */
export function pause(ms: number, signal?: AbortSignal): Promise<void> {
  if (ms <= 0 || signal?.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}
