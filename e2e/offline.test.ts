// The installable web app without a network: after one visit the service worker has the app,
// so a reload with the server stopped and the browser offline still opens it on its stored data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { answers, ask, field, openChatTab, sent, showChatTab, signInFromChat, waitForAnswerEnd } from './chat-helpers';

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
    const roles = await page.locator(cards).evaluateAll((els) => els.map((e) => e.getAttribute('data-role-id')));
    expect(roles.length).toBeGreaterThan(0);
    // the worker has stored the app once it controls the page
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });

    await server!.stop();
    server = undefined;
    await context.setOffline(true);
    await page.reload();

    await page.locator(cards).first().waitFor({ timeout: 20000 });
    expect(await page.locator(cards).evaluateAll((els) => els.map((e) => e.getAttribute('data-role-id')))).toEqual(roles);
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
});
