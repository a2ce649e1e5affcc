// The installable web app without a network: after one visit the service worker has the app,
// so a reload with the server stopped and the browser offline still opens it on its stored data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { startServer, testBuild, type RunningServer } from './support/server';
import {
  answers,
  ask,
  field,
  openChatTab,
  sent,
  showChatTab,
  signInFromChat,
  waitForAnswerEnd,
} from './chat-helpers';

let server: RunningServer | undefined;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = await startServer({ PARLO_STREAM_DELAY_MS: '0' });
  browser = await launchBrowser();
  context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

const cards = '.nav-page[data-top=true] .character-card[data-role-id]';

describe('offline web app', () => {
  it('opens on the stored roles and conversation with the server stopped and the browser offline; a send fails with the network error and keeps the question', async () => {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openChatTab(page, server!.url);
    await signInFromChat(page);
    await ask(page, '请介绍一下你自己');
    const answer = (await answers(page).first().innerText()).trim();
    expect(answer.length).toBeGreaterThan(0);

    await page.getByRole('tab', { name: '数字角色' }).click();
    await page.locator(cards).first().waitFor({ timeout: 20000 });
    const roles = await page
      .locator(cards)
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-role-id')));
    expect(roles.length).toBeGreaterThan(0);
    // the worker has stored the app once it controls the page
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });

    await server!.stop();
    server = undefined;
    await context.setOffline(true);
    await page.reload();

    await page.locator(cards).first().waitFor({ timeout: 20000 });
    expect(
      await page.locator(cards).evaluateAll((els) => els.map((e) => e.getAttribute('data-role-id'))),
    ).toEqual(roles);
    await screenshot(page, 'offline-home');

    await showChatTab(page);
    await expect.poll(() => sent(page).allInnerTexts()).toContain('请介绍一下你自己');
    expect((await answers(page).allInnerTexts()).map((t) => t.trim())).toContain(answer);

    await ask(page, '没有网络时的问题', { wait: false });
    await waitForAnswerEnd(page);
    await page.getByText('网络出现了问题，请稍后重试~').first().waitFor({ timeout: 20000 });
    expect((await sent(page).allInnerTexts()).map((t) => t.trim())).toContain('没有网络时的问题');
    expect(await field(page).inputValue()).toBe('');
    await screenshot(page, 'offline-chat');
    expect(errors).toEqual([]);
  });

  it('takes a new build at a following start by one reload, never showing a blank page', async () => {
    // The server serves a copy of the build, so that a "new build" can be laid over it.
    const dir = mkdtempSync(join(tmpdir(), 'parlo-build-'));
    cpSync(testBuild, dir, { recursive: true });
    const own = await startServer({ PARLO_DIST_DIR: dir });
    const ctx = await newPhoneContext(browser, { serviceWorkers: 'allow' });
    try {
      // counts the documents loaded in this tab
      await ctx.addInitScript(() =>
        sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1)),
      );
      const page = await ctx.newPage();
      const marker = () =>
        page.evaluate(
          () => document.querySelector('meta[name="parlo-build"]')?.getAttribute('content') ?? 'old',
        );
      await page.goto(own.url);
      await page.getByRole('button', { name: '同意并继续' }).waitFor({ timeout: 20000 });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });

      // the next build: another shell, and a worker that lists it under a new revision
      const index = join(dir, 'index.html');
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace('<head>', '<head><meta name="parlo-build" content="2">'),
      );
      const sw = join(dir, 'sw.js');
      const before = readFileSync(sw, 'utf8');
      const after = before.replace(/(url:"index\.html",revision:")[^"]+"/, '$1build-2"');
      expect(after).not.toBe(before);
      writeFileSync(sw, after);

      await page.reload();
      await page.getByRole('button', { name: '同意并继续' }).waitFor({ timeout: 20000 });
      expect(await marker()).toBe('old');
      const waiting = () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
      await expect.poll(waiting, { timeout: 30000 }).toBe(true);

      // The next start reloads once into the new build. Chromium at times keeps the new worker
      // waiting through a page's life; that start then runs the current build (never a blank
      // page) and the one after takes the new one.
      const loads = () => page.evaluate(() => Number(sessionStorage.getItem('loads') ?? 0));
      let starts = 0;
      for (; starts < 3 && (await marker()) !== '2'; starts++) {
        const loadsBefore = await loads();
        await page.reload();
        await page.getByRole('button', { name: '同意并继续' }).waitFor({ timeout: 20000 });
        const switched = (await marker()) === '2';
        expect(await loads()).toBe(loadsBefore + (switched ? 2 : 1));
      }
      expect(await marker()).toBe('2');
      expect(starts).toBeLessThanOrEqual(2);
      expect(await waiting()).toBe(false);
      // the shell names its icon only once the start is past the take-over
      expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('/icons/favicon-48.png');
    } finally {
      await ctx.close();
      await own.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
