import type { EarlyDatabaseStart, WasmMessage } from '../../data/local/db/drivers/web-sqlite-protocol';

/**
 * The built page's first script (vite.config.ts writes this function into it as it stands, so it
 * uses nothing from outside itself). On a start under the service worker the entry script could
 * start the database worker only once it had been compiled and run (its take-over check comes
 * first), while the worker's own chain (its script, SQLite's init, the pool, the open) is the
 * longest path. So this runs as soon as it is in, while the entry still compiles: it asks whether
 * a new build is waiting to take over (nothing may be fetched until that is settled, see
 * service-worker.ts; the entry's take-over uses the same answer) and, when none is, starts the
 * worker and SQLite's WebAssembly compile as `startDatabaseWorker` does, leaving both in
 * `__earlyDatabaseStart` for the entry. Whoever comes second leaves the start to the first.
 * Without a service worker (a first or cold start) the entry starts the worker as its first
 * import runs, as before: there its download and compile, started earlier, only competed with
 * the entry's own.
 */
export function startDatabaseEarly(workerUrl: string, wasmUrl: string, scope: string): void {
  const page = globalThis as unknown as {
    __earlyDatabaseStart?: EarlyDatabaseStart;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  // Capacitor's native shells put their bridge in the page first; the app uses native SQLite there
  const native = !!page.androidBridge || !!page.webkit?.messageHandlers?.bridge;
  if (page.__earlyDatabaseStart || native || typeof Worker === 'undefined') return;
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!sw?.controller) return;
  const start: EarlyDatabaseStart = {
    waiting: sw.getRegistration(scope).then(
      (registration) => registration?.waiting ?? null,
      () => null,
    ),
  };
  page.__earlyDatabaseStart = start;
  void start.waiting!.then((waiting) => {
    // the entry came first and started its own
    if (waiting || start.started) return;
    start.started = true;
    const worker = new Worker(workerUrl, { type: 'module', name: 'parlo-database' });
    const compiled =
      typeof WebAssembly.compileStreaming === 'function'
        ? WebAssembly.compileStreaming(fetch(wasmUrl)).catch(() => null)
        : Promise.resolve(null);
    void compiled.then((module) => worker.postMessage({ op: 'wasm', module } satisfies WasmMessage));
    start.worker = worker;
  });
}
