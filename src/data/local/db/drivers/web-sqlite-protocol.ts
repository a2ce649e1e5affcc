import type { RunResult, SqlRow, SqlValue } from '../sql-driver';

/** Messages between the page and the database worker. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; sql: string; args: SqlValue[] }
  | { id: number; op: 'all'; sql: string; args: SqlValue[] }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'close' };

export type WorkerResult = RunResult | SqlRow[] | null;

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string } };

/**
 * The page's first message to a new worker, outside the request order: SQLite's WebAssembly,
 * fetched and compiled by the page while the worker loads its own script (null: the worker
 * fetches it itself).
 */
export interface WasmMessage {
  op: 'wasm';
  module: WebAssembly.Module | null;
}

/** The Web Lock that makes the browser store exclusive to one tab. */
export const DATABASE_LOCK = 'parlo-database';

/** Error name the worker uses when another tab holds the store. */
export const LOCKED_ERROR = 'DatabaseLockedError';

/**
 * What the page's early script (see vite.config.ts) left for the entry: its look-up of a waiting
 * new build and the database worker it started. Present once either side has begun the start:
 * the other then leaves it to the first.
 */
export interface EarlyDatabaseStart {
  waiting?: Promise<ServiceWorker | null>;
  worker?: Worker;
  started?: boolean;
}

export function earlyDatabaseStart(): EarlyDatabaseStart {
  const page = globalThis as { __earlyDatabaseStart?: EarlyDatabaseStart };
  return (page.__earlyDatabaseStart ??= {});
}
