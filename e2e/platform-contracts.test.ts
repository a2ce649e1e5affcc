// The platform contracts against the browser adapters, in Chromium: the same cases that the
// Node and phone adapters pass (src/testing/contracts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { join } from 'node:path';
import { launchBrowser, newPhoneContext } from './support/browser';
import { repoRoot } from './support/server';
import { sqlDriverContract } from '../src/testing/contracts/sql-driver.contract';
import { keyValueContract } from '../src/testing/contracts/key-value.contract';
import { filesContract } from '../src/testing/contracts/files.contract';
import { echoReply, httpTransportContract } from '../src/testing/contracts/http-transport.contract';
import { keyboardContract } from '../src/testing/contracts/keyboard.contract';
import { connectivityContract } from '../src/testing/contracts/connectivity.contract';
import {
  appExitContract,
  clipboardContract,
  deviceInfoContract,
  splashScreenContract,
  statusBarContract,
} from '../src/testing/contracts/small-services.contract';
import { soundContract } from '../src/testing/contracts/sound.contract';

let vite: ViteDevServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  vite = await createServer({
    configFile: false,
    root: repoRoot,
    logLevel: 'error',
    cacheDir: join(repoRoot, 'node_modules', '.vite-contracts'),
    // Nothing from node_modules needs pre-bundling here, and a late discovery would reload the page.
    optimizeDeps: { noDiscovery: true, include: [], exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    plugins: [
      {
        name: 'contract-echo',
        configureServer(server) {
          server.middlewares.use('/__echo', (req, res) => {
            const chunks: Buffer[] = [];
            req.on('data', (c: Buffer) => chunks.push(c));
            req.on('end', () => {
              const reply = echoReply(
                req.method ?? 'GET',
                req.url ?? '/',
                req.headers as Record<string, string>,
                Buffer.concat(chunks),
              );
              res.writeHead(reply.status, reply.headers);
              res.end(Buffer.from(reply.body));
            });
          });
        },
      },
    ],
  });
  await vite.listen();
  const address = vite.httpServer!.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // Chromium's fake microphone (a beep) and no gesture needed for sound.
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ]);
  context = await newPhoneContext(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write', 'microphone'], {
    origin: `http://127.0.0.1:${port}`,
  });
  page = await context.newPage();
  await page.exposeFunction('__setOffline', (offline: boolean) => context.setOffline(offline));
  await page.goto(`http://127.0.0.1:${port}/e2e/contracts/index.html`);
  await page.waitForFunction(() => window.__contracts !== undefined, null, { timeout: 30000 });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await vite?.close();
});

const suites: Array<[string, string, ReadonlyArray<{ name: string }>]> = [
  ['SQL driver (SQLite WebAssembly on OPFS)', 'sql', sqlDriverContract],
  ['key-value store (localStorage)', 'keyValue', keyValueContract],
  ['files (origin private file system)', 'files', filesContract],
  ['connectivity (online events)', 'connectivity', connectivityContract],
  ['clipboard', 'clipboard', clipboardContract],
  ['device identifier', 'deviceInfo', deviceInfoContract],
  ['exit and back button', 'appExit', appExitContract],
  ['status bar', 'statusBar', statusBarContract],
  ['launch screen', 'splashScreen', splashScreenContract],
  ['HTTP transport (fetch)', 'httpTransport', httpTransportContract],
  ['keyboard insets (visual viewport)', 'keyboard', keyboardContract],
  ['sound (getUserMedia and AudioWorklet, audio element, Permissions API)', 'sound', soundContract],
];

describe.each(suites)('browser adapter contract: %s', (_title, suite, cases) => {
  it.each(cases.map((c) => c.name))('%s', async (name) => {
    const failure = await page.evaluate(
      async ([s, n]) => {
        try {
          await window.__contracts!.run(s, n);
          return null;
        } catch (error) {
          return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
        }
      },
      [suite, name] as const,
    );
    expect(failure).toBeNull();
  });
});
