import {
  QueuedSqlDriver,
  type RunResult,
  type SqlConnection,
  type SqlDriverFactory,
  type SqlRow,
  type SqlValue,
} from '../sql-driver';
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import {
  earlyDatabaseStart,
  LOCKED_ERROR,
  type WasmMessage,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from './web-sqlite-protocol';

/** The store is held by another tab of the app. */
export class DatabaseLockedError extends Error {
  constructor() {
    super('Parlo 已在其他标签页中打开，请关闭其他标签页后重试');
    this.name = 'DatabaseLockedError';
  }
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

type Pending = { resolve: (value: WorkerResult) => void; reject: (error: Error) => void };

/** Talks to the database worker; the worker answers in request order. */
class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const entry = this.pending.get(response.id);
      if (!entry) return;
      this.pending.delete(response.id);
      if (response.ok) entry.resolve(response.result);
      else if (response.error.name === LOCKED_ERROR) entry.reject(new DatabaseLockedError());
      else entry.reject(Object.assign(new Error(response.error.message), { name: response.error.name }));
    };
    worker.onerror = (event) => {
      const error = new Error(`Database worker failed: ${event.message}`);
      for (const entry of this.pending.values()) entry.reject(error);
      this.pending.clear();
    };
  }

  call(request: WithoutId<WorkerRequest>): Promise<WorkerResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  terminate(): void {
    this.worker.terminate();
  }
}

/** SQLite's WebAssembly, as a streaming compile; a failure leaves the fetch to the worker. */
function compileSqlite(): Promise<WebAssembly.Module | null> {
  if (typeof WebAssembly.compileStreaming !== 'function') return Promise.resolve(null);
  return WebAssembly.compileStreaming(fetch(sqliteWasmUrl)).catch(() => null);
}

function startWorker(): Worker {
  const worker = new Worker(new URL('./web-sqlite-worker.ts', import.meta.url), {
    type: 'module',
    name: 'parlo-database',
  });
  // The page compiles SQLite while the worker loads its script; the worker waits for this.
  void compileSqlite().then((module) => worker.postMessage({ op: 'wasm', module } satisfies WasmMessage));
  return worker;
}

let started: Worker | undefined;

/** The worker the page's early script started, if it did and it is still to be taken. */
function earlyWorker(): Worker | undefined {
  const early = earlyDatabaseStart();
  const worker = early.worker;
  early.worker = undefined;
  early.started = true;
  return worker;
}

/**
 * Starts the database worker ahead of the first open: it fetches and compiles SQLite and takes
 * the store's lock while the rest of start-up runs, and the first open adopts it.
 */
export function startDatabaseWorker(): void {
  started ??= earlyWorker() ?? startWorker();
}

/** Databases in the origin private file system, through a dedicated worker. */
export function webSqlDatabases(): SqlDriverFactory {
  return {
    async open(name: string) {
      const channel = new WorkerChannel(started ?? earlyWorker() ?? startWorker());
      started = undefined;
      try {
        await channel.call({ op: 'open', name });
      } catch (error) {
        channel.terminate();
        throw error;
      }
      const connection: SqlConnection = {
        run: async (sql: string, args: SqlValue[]) =>
          (await channel.call({ op: 'run', sql, args })) as RunResult,
        all: async (sql: string, args: SqlValue[]) =>
          (await channel.call({ op: 'all', sql, args })) as SqlRow[],
        exec: async (sql: string) => {
          await channel.call({ op: 'exec', sql });
        },
        close: async () => {
          await channel.call({ op: 'close' });
          channel.terminate();
        },
      };
      // The worker runs requests in arrival order, one at a time.
      return new QueuedSqlDriver(connection, { pipelined: true });
    },
  };
}
