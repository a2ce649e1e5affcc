import type { EarlyDatabaseStart, WasmMessage } from '../../data/local/db/drivers/web-sqlite-protocol';

/**
 * The built page's first script (vite.config.ts writes this function into it as it stands, so it
 * uses nothing from outside itself): run as soon as it is in, while the entry script still
 * compiles, it starts the database worker (which fetches SQLite's glue and takes the store's
 * lock) and the compile of SQLite's WebAssembly, as `startDatabaseWorker` does, and leaves both
 * in `__earlyDatabaseStart` for the entry. Under a service worker a new build may be waiting to
 * take over, and nothing may be fetched until that is settled (see service-worker.ts): it asks
 * first, and the entry's take-over uses the same answer. Whoever comes second leaves the start
 * to the first.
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
  const start: EarlyDatabaseStart = {
    waiting: sw?.controller
      ? sw.getRegistration(scope).then(
          (registration) => registration?.waiting ?? null,
          () => null,
        )
      : Promise.resolve(null),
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
