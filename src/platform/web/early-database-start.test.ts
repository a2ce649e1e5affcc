import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A dedicated worker that answers every request at once and records what it was sent. */
class FakeWorker {
  static made: FakeWorker[] = [];
  readonly sent: Array<{ op: string }> = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: unknown = null;
  constructor(readonly url: string) {
    FakeWorker.made.push(this);
  }
  postMessage(message: { op: string; id?: number }): void {
    this.sent.push(message);
    if (message.id !== undefined)
      queueMicrotask(() => this.onmessage?.({ data: { id: message.id, ok: true, result: null } }));
  }
  terminate(): void {}
}

interface Setup {
  controlled: boolean;
  waiting: boolean;
}

function browser({ controlled, waiting }: Setup) {
  const waitingWorker = { postMessage: vi.fn() };
  const getRegistration = vi.fn(async () => ({ waiting: waiting ? waitingWorker : null }));
  vi.stubGlobal('navigator', {
    serviceWorker: {
      controller: controlled ? {} : null,
      getRegistration,
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
    },
  });
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('')),
  );
  vi.stubGlobal('WebAssembly', { ...WebAssembly, compileStreaming: vi.fn(async () => ({ compiled: true })) });
  vi.stubGlobal('document', { querySelector: () => null });
  vi.stubGlobal('window', { setTimeout, clearTimeout, location: { reload: vi.fn() } });
  return { getRegistration, waitingWorker };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.resetModules();
  vi.stubEnv('DEV', false);
  FakeWorker.made = [];
  delete (globalThis as { __earlyDatabaseStart?: unknown }).__earlyDatabaseStart;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  delete (globalThis as { __earlyDatabaseStart?: unknown }).__earlyDatabaseStart;
});

async function load() {
  const { startDatabaseEarly } = await import('./early-database-start');
  const driver = await import('../../data/local/db/drivers/web-sqlite-driver');
  const sw = await import('./service-worker');
  return { startDatabaseEarly, ...driver, ...sw };
}

describe("the page's early database start", () => {
  it.each([
    { name: 'under a service worker with no new build waiting', controlled: true, early: true, lookups: 1 },
    {
      name: 'with no service worker, where the entry starts it',
      controlled: false,
      early: false,
      lookups: 0,
    },
  ])(
    '$name: one worker is started, and the take-over check and the first open take it as it is',
    async ({ controlled, early, lookups }) => {
      const { getRegistration } = browser({ controlled, waiting: false });
      const app = await load();
      app.startDatabaseEarly('/w.js', '/s.wasm', '/');
      await flush();
      expect(FakeWorker.made.map((w) => w.url)).toEqual(early ? ['/w.js'] : []);

      // the entry: its early import, the take-over check, the worker's start, the first open
      app.startDatabaseWorker();
      expect(await app.takeWaitingBuild()).toBe(false);
      app.startDatabaseWorker();
      await app.webSqlDatabases().open('parlo_db.sqlite');
      await flush();
      expect(FakeWorker.made).toHaveLength(1);
      expect(FakeWorker.made[0].sent).toContainEqual({ op: 'wasm', module: { compiled: true } });
      expect(FakeWorker.made[0].sent.filter((m) => m.op === 'open')).toHaveLength(1);
      expect(getRegistration).toHaveBeenCalledTimes(lookups);
    },
  );

  it('with a new build waiting: starts nothing and the take-over asks that build, on the same look-up', async () => {
    const { getRegistration, waitingWorker } = browser({ controlled: true, waiting: true });
    const app = await load();
    app.startDatabaseEarly('/w.js', '/s.wasm', '/');
    await flush();
    void app.takeWaitingBuild();
    await flush();
    expect(waitingWorker.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(FakeWorker.made).toHaveLength(0);
    expect(getRegistration).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'the entry started first', first: 'entry' },
    { name: "in Capacitor's native shell", first: 'native' },
  ])('$name: the early script starts nothing', async ({ first }) => {
    browser({ controlled: true, waiting: false });
    const app = await load();
    if (first === 'entry') app.startDatabaseWorker();
    else vi.stubGlobal('androidBridge', {});
    app.startDatabaseEarly('/w.js', '/s.wasm', '/');
    await flush();
    expect(FakeWorker.made).toHaveLength(first === 'entry' ? 1 : 0);
    expect(FakeWorker.made[0]?.url).not.toBe('/w.js');
  });
});
