// The first screen in Chromium on localhost: the gzipped JavaScript it loads, and the time from
// opening the address to the home screen answering a tap.
import { gzipSync } from 'node:zlib';
import type { Page, Response } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';

const RUNS = 7;
const SIZE_GOAL_KB = 170;
const TIME_GOAL_MS = 1000;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Opens the app and returns the ms from the start of the navigation until a tap on the home
 * screen ("未登录") has been answered by the login screen, timed inside the page.
 */
async function openToTap(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __tap?: number; __answered?: number };
      if (w.__answered) return w.__answered;
      const button = [...document.querySelectorAll('.nav-page[data-top=true] .home-header button')].find((b) => b.textContent === '未登录');
      if (!w.__tap && button) {
        w.__tap = performance.now();
        (button as HTMLButtonElement).click();
      }
      if (w.__tap && document.querySelector('.nav-page[data-route="/login"] .login')) w.__answered = performance.now();
      return w.__answered ?? 0;
    },
    undefined,
    { polling: 'raf', timeout: 30000 },
  );
  return (await handle.jsonValue()) as number;
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    // Two profiles: one without the service worker (every start fetches the app over HTTP), one
    // with it registered (after the first start every start is served from its cache).
    const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
    const cached = await newPhoneContext(browser, { serviceWorkers: 'allow' });
    // First start once, so that later opens go straight to the home screen.
    let page: Page;
    for (const c of [context, cached]) {
      page = await c.newPage();
      await page.goto(server.url);
      await page.getByRole('button', { name: '同意并继续' }).click();
      await page.locator('.character-card[data-role-id]').first().waitFor({ timeout: 30000 });
      if (c === cached) await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
      await page.close();
    }

    // Size: every script fetched until the home screen has answered the tap (from a cold cache).
    const cold = await newPhoneContext(browser);
    page = await cold.newPage();
    const scripts = new Map<string, Promise<Buffer>>();
    let counting = true;
    page.on('response', (r: Response) => {
      if (counting && r.request().resourceType() === 'script') scripts.set(r.url(), r.body());
    });
    await page.goto(server.url);
    await page.getByRole('button', { name: '同意并继续' }).click();
    // The first screen is up once the home screen shows its header button.
    await page.getByRole('button', { name: '未登录' }).waitFor({ timeout: 30000 });
    counting = false;
    const bodies = await Promise.all([...scripts.entries()].map(async ([u, b]) => [u, await b] as const));
    const gz = bodies.map(([u, b]) => ({ name: new URL(u).pathname.split('/').pop()!, raw: b.length, gzip: gzipSync(b).length }));
    const totalGz = gz.reduce((a, x) => a + x.gzip, 0) / 1024;
    const workerGz = gz.filter((x) => /worker/i.test(x.name)).reduce((a, x) => a + x.gzip, 0) / 1024;
    const laterBefore = scripts.size;
    const later: number[] = [];
    page.on('response', (r: Response) => {
      if (r.request().resourceType() === 'script') void r.body().then((b) => later.push(gzipSync(b).length));
    });
    await page.waitForTimeout(4000); // what loads after the first screen (the chat tab, on idle)
    await page.close();
    await cold.close();

    // Time: open the address with the agreement accepted, until a tap on the home screen answers.
    const times: number[] = [];
    const cachedTimes: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      for (const [c, into] of [
        [context, times],
        [cached, cachedTimes],
      ] as const) {
        page = await c.newPage();
        const t = await openToTap(page, server.url);
        if (i > 0) into.push(t); // the first open warms the server and the disk cache
        await page.close();
      }
    }

    console.log('first-screen JavaScript (gzipped, as served to the first screen):');
    for (const x of gz.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${x.name.padEnd(40)} ${(x.gzip / 1024).toFixed(1).padStart(7)} KB  (raw ${(x.raw / 1024).toFixed(1)} KB)`);
    console.log(`  page scripts ${(totalGz - workerGz).toFixed(1)} KB + database worker ${workerGz.toFixed(1)} KB`);
    console.log(`  total: ${totalGz.toFixed(1)} KB in ${laterBefore} scripts; goal ≤ ${SIZE_GOAL_KB} KB → ${totalGz <= SIZE_GOAL_KB ? 'met' : 'MISSED'}`);
    console.log(`  loaded later on demand: ${later.length} scripts, ${(later.reduce((a, x) => a + x, 0) / 1024).toFixed(1)} KB (the chat tab once the home screen is idle, other screens when opened)`);
    const m = median(times);
    console.log(`open to the home screen answering a tap: median ${m.toFixed(0)} ms over ${RUNS} runs (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}); goal < ${TIME_GOAL_MS} ms → ${m < TIME_GOAL_MS ? 'met' : 'MISSED'}`);
    const mc = median(cachedTimes);
    console.log(`  with the service worker (second and later starts, from its cache): median ${mc.toFixed(0)} ms (min ${Math.min(...cachedTimes).toFixed(0)}, max ${Math.max(...cachedTimes).toFixed(0)}); ratio to the HTTP start ${(mc / m).toFixed(2)}; goal < ${TIME_GOAL_MS} ms → ${mc < TIME_GOAL_MS ? 'met' : 'MISSED'}`);
    await context.close();
    await cached.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
