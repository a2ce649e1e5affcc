// The first screen of the built app in Chromium, served by the reference server: every byte
// fetched until the home screen answers a tap (scripts, styles, WebAssembly, images, fonts), cold
// and warm, and the time from opening the address to that answer, at 1x and 4x CPU.
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page, Response } from 'playwright-core';
import { shippedBuild } from '../e2e/support/server';
import { firstStart, newPhoneContext, recordFrames, throttle, withApp } from './support/app';
import { check, finish, info, median } from './support/goals';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// BENCH_LIST=all prints every cold response, not only the 12 biggest.
const LISTED = process.env.BENCH_LIST === 'all' ? Infinity : 12;

interface Fetched {
  url: string;
  type: string;
  wire: number;
  raw: number;
  gzip: number;
  encoding: string;
  /** ms from the start of the navigation to its request. */
  at: number;
}

/**
 * Opens the address and returns the ms from the start of the navigation until a tap on the home
 * screen ("未登录") has been answered by the login screen, timed inside the page.
 */
async function openToTap(page: Page, url: string): Promise<{ tap: number; answered: number }> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __tap?: number; __answered?: number };
      if (w.__answered) return [w.__tap, w.__answered];
      const button = [...document.querySelectorAll('.nav-page[data-top=true] .home-header button')].find(
        (b) => b.textContent === '未登录',
      );
      if (!w.__tap && button) {
        w.__tap = performance.now();
        (button as HTMLButtonElement).click();
      }
      if (w.__tap && document.querySelector('.nav-page[data-route="/login"] .login'))
        w.__answered = performance.now();
      return w.__answered ? [w.__tap, w.__answered] : 0;
    },
    undefined,
    { polling: 'raf', timeout: 60000 },
  );
  const [tap, answered] = (await handle.jsonValue()) as [number, number];
  return { tap, answered };
}

/**
 * Waits until the app's service worker is active: it registers a few seconds after the first
 * screen, so a page closed at once would leave the next warm start without it, unlike a user's.
 */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** Empties the HTTP cache and any service worker cache, keeping the stored settings and chats. */
async function makeCold(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
  await cdp.detach();
}

// the tap of the last recorded start, and of the recorded cold one, for its listing
let lastTap = 0;
let coldTap = 0;
const ANSWER_REQUESTS_MS = 300;

/** What one response sent, read after the start so that reading it does not slow the start down. */
async function measure(r: Response, at: number): Promise<Fetched> {
  const body = await r.body().catch(() => Buffer.alloc(0));
  const sizes = await r
    .request()
    .sizes()
    .catch(() => ({ responseBodySize: body.length }));
  const encoding = (await r.headerValue('content-encoding').catch(() => null)) ?? '';
  // A copy revalidated with the server ("not modified") shows as its cached 200 with no body sent.
  const revalidated =
    sizes.responseBodySize === 0 &&
    !!(await r
      .request()
      .headerValue('if-none-match')
      .catch(() => null));
  // Chromium reports no sizes for a worker's requests: count what that encoding sends.
  const notSent = r.fromServiceWorker() || r.status() === 304 || revalidated || sizes.responseBodySize < 0;
  const estimate = () =>
    encoding === 'br'
      ? brotliCompressSync(body).length
      : encoding === 'gzip'
        ? gzipSync(body).length
        : body.length;
  return {
    url: r.url(),
    type: r.request().resourceType(),
    wire: notSent ? 0 : sizes.responseBodySize || estimate(),
    raw: body.length,
    gzip: gzipSync(body).length,
    encoding,
    at,
  };
}

async function open(page: Page, url: string, rate: number, record?: Fetched[]): Promise<number> {
  const seen: Response[] = [];
  const onResponse = (r: Response) => void seen.push(r);
  if (record) page.on('response', onResponse);
  await throttle(page, rate);
  const t = await openToTap(page, url);
  if (!record) return t.answered;
  // The answer's own requests (the login screen's background) start as it is drawn: they are
  // counted, and what the page asks for later is not. The chat tab's code loads in the background
  // 1.5 s after the home screen at the earliest, and its events can reach this process before
  // the answer does.
  await page.waitForTimeout(ANSWER_REQUESTS_MS);
  page.off('response', onResponse);
  const origin = await page.evaluate(() => performance.timeOrigin);
  for (const r of seen) {
    const started = r.request().timing().startTime - origin;
    if (!(started > t.answered + ANSWER_REQUESTS_MS)) record.push(await measure(r, Math.round(started)));
  }
  lastTap = t.tap;
  return t.answered;
}

const kb = (b: number) => b / 1024;

// The shipped build (the test build carries the tests' hook); BENCH_DIST serves another shipped
// build (a folder like dist/), to compare two trees in one window.
await withApp({ PARLO_DIST_DIR: process.env.BENCH_DIST ?? shippedBuild }, async (server, browser) => {
  const origin = new URL(server.url).origin;
  // the app's service worker is registered, as in a browser; cold starts clear it with the caches
  const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
  await recordFrames(context);
  let page = await context.newPage();
  await firstStart(page, server.url);
  await serviceWorkerReady(page);
  await page.close();

  const coldFetched: Fetched[] = [];
  const warmFetched: Fetched[] = [];
  const times: Record<string, number[]> = {};
  const controlled: boolean[] = [];
  for (const rate of [1, 4]) {
    for (let i = 0; i < RUNS + 1; i++) {
      for (const kind of ['cold', 'warm']) {
        page = await context.newPage();
        if (kind === 'cold') await makeCold(page, origin);
        const record = i === 1 && rate === 1 ? (kind === 'cold' ? coldFetched : warmFetched) : undefined;
        const t = await open(page, server.url, rate, record);
        if (record === coldFetched) coldTap = lastTap;
        const control = await page.evaluate(() => !!navigator.serviceWorker.controller);
        // the next warm start is served by the service worker, as after a user's cold start
        if (kind === 'cold') await serviceWorkerReady(page);
        await page.close();
        if (i > 0) (times[`${kind} ${rate}x`] ??= []).push(t); // the first round warms the server and the disk
        if (i > 0 && kind === 'warm') controlled.push(control);
      }
    }
  }

  const byType = new Map<string, { wire: number; raw: number; gzip: number; n: number }>();
  for (const f of coldFetched) {
    const t = byType.get(f.type) ?? { wire: 0, raw: 0, gzip: 0, n: 0 };
    t.wire += f.wire;
    t.raw += f.raw;
    t.gzip += f.gzip;
    t.n++;
    byType.set(f.type, t);
  }
  console.log(
    `cold first screen, every response until the home screen answered a tap (tapped at ${coldTap.toFixed(0)} ms, the last request at ${Math.max(0, ...coldFetched.map((f) => f.at))} ms):`,
  );
  for (const f of [...coldFetched].sort((a, b) => b.raw - a.raw).slice(0, LISTED)) {
    console.log(
      `  ${new URL(f.url).pathname.slice(0, 48).padEnd(48)} ${kb(f.wire).toFixed(1).padStart(7)} KB sent${f.encoding ? ' (' + f.encoding + ')' : ''}, raw ${kb(f.raw).toFixed(1)} KB, gzip ${kb(f.gzip).toFixed(1)} KB, at ${f.at} ms`,
    );
  }
  const fetches = coldFetched
    .filter((f) => f.type === 'fetch' || f.type === 'other')
    .map((f) => new URL(f.url).pathname);
  if (fetches.length > 6) console.log(`  fetched by script: ${fetches.slice(0, 20).join(' ')}`);
  for (const [type, t] of byType)
    console.log(
      `  ${type.padEnd(12)} ${t.n} responses: ${kb(t.wire).toFixed(1)} KB sent, raw ${kb(t.raw).toFixed(1)} KB, gzip ${kb(t.gzip).toFixed(1)} KB`,
    );
  const wire = coldFetched.reduce((a, f) => a + f.wire, 0);
  const raw = coldFetched.reduce((a, f) => a + f.raw, 0);
  const gzip = coldFetched.reduce((a, f) => a + f.gzip, 0);
  check(
    'cold: bytes on the wire for the first screen',
    kb(wire),
    { max: 500, unit: 'KB' },
    `(${coldFetched.length} responses; raw ${kb(raw).toFixed(0)} KB, all gzipped ${kb(gzip).toFixed(0)} KB)`,
  );
  info(
    'warm: bytes on the wire for the first screen',
    kb(warmFetched.reduce((a, f) => a + f.wire, 0)),
    'KB',
    `(${warmFetched.length} responses)`,
  );
  console.log(
    `warm starts served by the service worker: ${controlled.filter(Boolean).length} of ${controlled.length}`,
  );
  console.log(`open to the home screen answering a tap, ${RUNS} runs, medians:`);
  info('cold 1x', median(times['cold 1x']), 'ms');
  check('cold 4x', median(times['cold 4x']), { max: 1500, unit: 'ms' });
  check('warm 1x', median(times['warm 1x']), { max: 500, unit: 'ms' });
  info('warm 4x', median(times['warm 4x']), 'ms');
  await context.close();
});
finish();
