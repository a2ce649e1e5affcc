/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import {
  DATABASE_LOCK,
  LOCKED_ERROR,
  type WasmMessage,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from './web-sqlite-protocol';
import { StatementCache } from './web-sqlite-statements';
import { coalesceWrites, type AccessHandleMethods } from './web-sqlite-writes';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3 | undefined;
let db: Db | undefined;
let statements: StatementCache | undefined;

// The tab is usually closed or killed rather than closing the database, so the log is never
// checkpointed on close, and the next open reads every frame of it back (about 1-2 ms per frame:
// a few hundred ms after a dozen sessions). So whenever the store has been quiet for a moment
// after a write, the log is moved into the file and emptied.
const QUIET_MS = 300;
let written = false;
let quietTimer: ReturnType<typeof setTimeout> | undefined;

// A commit's writes reach the file as one (each write is a call into the browser).
const accessHandles = (scope as { FileSystemSyncAccessHandle?: { prototype: AccessHandleMethods } })
  .FileSystemSyncAccessHandle;
const writes = accessHandles && coalesceWrites(accessHandles.prototype);

// One request at a time, in arrival order.
let tail: Promise<unknown> = Promise.resolve();

// How long to wait for the lock before deciding another tab has the store: a reload can
// start before the old page has let go of it.
const LOCK_WAIT_MS = 3000;

function acquireLock(): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), LOCK_WAIT_MS);
  return new Promise<boolean>((resolve) => {
    locks
      .request(DATABASE_LOCK, { mode: 'exclusive', signal: controller.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        // Held until this worker ends.
        return new Promise<void>(() => {});
      })
      .catch(() => resolve(false));
  });
}

class LockedError extends Error {
  override name = LOCKED_ERROR;
}

// Started as soon as the worker runs, side by side: the page creates this worker early in its
// start-up, so the lock and the SQLite module are usually ready when the first open arrives.
const lockHeld = acquireLock();

// SQLite's WebAssembly comes compiled from the page (its first message); without it the worker
// fetches and compiles it itself.
let received: (module: WebAssembly.Module | null) => void;
const fromPage = new Promise<WebAssembly.Module | null>((resolve) => (received = resolve));

async function instantiateSqlite(imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  const module = await fromPage;
  if (module) return WebAssembly.instantiate(module, imports);
  return (await WebAssembly.instantiateStreaming(fetch(sqliteWasmUrl), imports)).instance;
}

type InitOptions = {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
};
let wasmFailed: (error: unknown) => void;
const sqliteReady = Promise.race([
  (sqlite3InitModule as (options: InitOptions) => ReturnType<typeof sqlite3InitModule>)({
    instantiateWasm(imports, done) {
      instantiateSqlite(imports).then(done, (error: unknown) => wasmFailed(error));
      return {};
    },
  }),
  new Promise<never>((_, reject) => (wasmFailed = reject)),
]);
sqliteReady.catch(() => undefined); // reported by the open that awaits it

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

// Each file of the pool (the database, its log, a rollback journal; temporary files stay in
// memory) takes one slot, and every start opens every slot's access handle, one after another
// in the browser (5-10 ms each). So the pool keeps two slots spare and no more.
const POOL_SLOTS = 4;

async function fitPool(pool: Pool): Promise<void> {
  const wanted = Math.max(POOL_SLOTS, Number(pool.getFileCount()) + 2);
  const capacity = Number(pool.getCapacity());
  if (capacity < wanted) await pool.reserveMinimumCapacity(wanted);
  // slots given up are opened no more at the next start; this one goes on with them
  else if (capacity > wanted) await pool.reduceCapacity(capacity - wanted).catch(() => 0);
}

async function open(name: string): Promise<void> {
  if (db) return;
  if (!(await lockHeld)) throw new LockedError('The database is open in another tab');
  sqlite3 ??= await sqliteReady;
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'opfs-sahpool',
        preserveOnInitFailure: true,
        initialCapacity: POOL_SLOTS,
      });
      await fitPool(pool);
      db = new pool.OpfsSAHPoolDb(`/${name}`);
      statements = new StatementCache(sqlite3, db);
      db.exec('PRAGMA foreign_keys = OFF');
      // A commit in the default rollback journal creates and deletes a journal file on OPFS
      // (about 25-35 ms per answer write); a write-ahead log appends instead (about a third of
      // that) and still never leaves a half-written row after a crash. OPFS has no shared
      // memory, so the log needs the exclusive locking mode; the tab holds the store alone anyway.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      db.exec('PRAGMA journal_mode = WAL');
      db.exec('PRAGMA synchronous = NORMAL');
      // what the log holds from the last session is moved into the file at the first quiet moment
      written = true;
      return;
    } catch (error) {
      lastError = error;
      // The access handles of a page that is going away may take a moment to be released.
      await new Promise((r) => setTimeout(r, 200 * (attempt + 1)));
    }
  }
  throw lastError;
}

function noteRequest(op: WorkerRequest['op']): void {
  if (op === 'run' || op === 'exec') written = true;
  clearTimeout(quietTimer);
  if (!written || !db) return;
  quietTimer = setTimeout(() => {
    tail = tail.then(checkpoint);
  }, QUIET_MS);
}

function checkpoint(): void {
  // inside a transaction the page has begun, the checkpoint waits for the next quiet moment after it
  if (!db || !written || !sqlite3!.capi.sqlite3_get_autocommit(db.pointer!)) return;
  try {
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    writes?.writeOut();
    written = false;
  } catch {
    // tried again after the next write
  }
}

function current(): StatementCache {
  if (!statements) throw new Error('The database is not open');
  return statements;
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.op) {
    case 'open':
      await open(request.name);
      return null;
    case 'run':
      return current().run(request.sql, request.args);
    case 'all':
      return current().all(request.sql, request.args);
    case 'exec':
      current().exec(request.sql);
      return null;
    case 'close':
      statements?.release();
      statements = undefined;
      db?.close();
      db = undefined;
      return null;
  }
}

scope.onmessage = (event: MessageEvent<WorkerRequest | WasmMessage>) => {
  if (event.data.op === 'wasm') {
    received(event.data.module);
    return;
  }
  const request = event.data;
  tail = tail.then(async () => {
    let response: WorkerResponse;
    try {
      const result = await handle(request);
      writes?.writeOut();
      response = { id: request.id, ok: true, result };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      response = { id: request.id, ok: false, error: { name: e.name, message: e.message } };
    }
    scope.postMessage(response);
    noteRequest(request.op);
  });
};
