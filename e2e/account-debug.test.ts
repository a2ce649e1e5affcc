// The developer proxy screen: stored across restarts, refused when empty, removed when switched off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from './support/server';
import { launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { acceptAgreement, expectToast, waitForRoute } from './shell-helpers';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  context = await newPhoneContext(browser);
  page = await context.newPage();
  await acceptAgreement(page, server.url);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

const field = () => page.getByPlaceholder('代理地址');
const toggle = () => page.getByRole('switch');

async function openDebug(): Promise<void> {
  await page.goto(`${server.url}/debug`);
  await waitForRoute(page, '/debug', 20000);
  await field().waitFor();
}

describe('"/debug"', () => {
  it('switching on with an empty field is refused', async () => {
    await openDebug();
    const top = page.locator('.nav-page[data-top=true]');
    await expect(top.locator('.custom-app-bar__title').innerText()).resolves.toBe('Debug配置');
    await expect(top.getByText('浏览器中的页面无法指定代理').isVisible()).resolves.toBe(true);
    await expect(toggle().getAttribute('aria-checked')).resolves.toBe('false');
    await toggle().click();
    await expectToast(page, '请输入代理地址');
    await expect(toggle().getAttribute('aria-checked')).resolves.toBe('false');
  });

  it('stores the address with "已打开", shows it again at the next opening, and removes it with "已关闭"', async () => {
    await field().fill('127.0.0.1:8888');
    await toggle().click();
    await expectToast(page, '已打开');
    await expect(toggle().getAttribute('aria-checked')).resolves.toBe('true');
    await screenshot(page, 'account-debug-on');

    await openDebug();
    await expect(field().inputValue()).resolves.toBe('127.0.0.1:8888');
    await expect(toggle().getAttribute('aria-checked')).resolves.toBe('true');

    await toggle().click();
    await expectToast(page, '已关闭');
    // The toast comes first; the field empties once the removal is written.
    await page.locator('[role=switch][aria-checked=false]').waitFor();
    await expect(field().inputValue()).resolves.toBe('');

    await openDebug();
    await expect(field().inputValue()).resolves.toBe('');
    await expect(toggle().getAttribute('aria-checked')).resolves.toBe('false');
  });
});
