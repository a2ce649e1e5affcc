// Account deactivation: the agreement, both confirmations, the call, and the signed-out main screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from './support/server';
import { launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { expectToast, waitForRoute } from './shell-helpers';
import { menuRow, openPersonal, overlayGone, startSignedIn, storedChats } from './account-helpers';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** The headers of the app's last call that carried the session. */
let sessionHeaders: Record<string, string> = {};

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  context = await newPhoneContext(browser);
  page = await context.newPage();
  page.on('request', (r) => {
    const h = r.headers();
    if (r.url().includes('/zivra/') && h.authorization) sessionHeaders = h;
  });
  await startSignedIn(page, server.url, '13700137000');
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

async function userInfoCode(): Promise<number> {
  const res = await fetch(`${server.url}/zivra/v2/talkora/user_account/userinfo`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      token: sessionHeaders.token,
      authorization: sessionHeaders.authorization,
    },
  });
  return ((await res.json()) as { code: number }).code;
}

const next = () => page.locator('.nav-page[data-top=true]').getByRole('button', { name: '下一步' });
const dialog = () => page.getByRole('dialog');

describe('account deactivation', () => {
  it('"下一步" is enabled only while the notes are agreed to', async () => {
    expect(await userInfoCode()).toBe(0);
    await openPersonal(page);
    await menuRow(page, '注销账户').click();
    await waitForRoute(page, '/deactivate');
    const top = page.locator('.nav-page[data-top=true]');
    await expect(top.locator('.custom-app-bar__title').innerText()).resolves.toBe('注销账户');
    const notes = await top.locator('.deactivate-view__text').innerText();
    expect(notes).toContain('在您开始注销流程时，请确保您已知下列注意事项：\n\n1.账号注销是不可逆的操作');
    expect(notes).toContain(
      '\n\n2.为了保护您的权益，注销账号需是实名用户，若未实名请先实名认证，设置密码后进行注销操作。',
    );
    await expect(next().isDisabled()).resolves.toBe(true);
    const radio = top.getByRole('checkbox');
    await radio.click();
    await expect(next().isEnabled()).resolves.toBe(true);
    await radio.click();
    await expect(next().isDisabled()).resolves.toBe(true);
    await radio.click();
    await page.waitForTimeout(300);
    await screenshot(page, 'account-deactivate');
  });

  it('the notes link opens the instructions page', async () => {
    await page.locator('.nav-page[data-top=true]').getByRole('button', { name: '《账号注销须知》' }).click();
    await waitForRoute(page, '/webview');
    await expect(page.locator('iframe.web-view-page__frame').getAttribute('src')).resolves.toMatch(
      /\/chat-static\/deactivate-instructions\.html$/,
    );
    await overlayGone(page);
    await page.locator('.nav-page[data-top=true] .common-back-button').click();
    await waitForRoute(page, '/deactivate');
  });

  it('cancelling either confirmation keeps the account and the session', async () => {
    await next().click();
    await expect(dialog().innerText()).resolves.toContain('确定要注销账号吗');
    await dialog().getByRole('button', { name: '取消' }).click();
    await dialog().waitFor({ state: 'detached' });

    await next().click();
    await dialog().getByRole('button', { name: '确定' }).click();
    await dialog().getByText('注销后，数据将全部清除且无法找回，请再次确认').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'account-deactivate-confirm');
    await dialog().getByRole('button', { name: '取消' }).click();
    await dialog().waitFor({ state: 'detached' });
    await waitForRoute(page, '/deactivate');
    expect(await userInfoCode()).toBe(0);
  });

  it('both confirmed: the main screen signed out, the chats kept, the account gone from the server', async () => {
    const chats = await storedChats(page);
    expect(chats.length).toBeGreaterThan(0);
    await next().click();
    await dialog().getByRole('button', { name: '确定' }).click();
    await dialog().getByText('注销后，数据将全部清除且无法找回，请再次确认').waitFor();
    await dialog().getByRole('button', { name: '确定' }).click();
    await expectToast(page, '注销成功');
    await waitForRoute(page, '/main');
    await page.getByRole('button', { name: '未登录' }).waitFor();
    // Every route above "/main" is gone (once the parting page has slid out).
    await page.waitForFunction(() => document.querySelectorAll('.nav-page').length === 1, null, {
      timeout: 3000,
    });
    expect(await storedChats(page)).toEqual(chats);
    expect(await userInfoCode()).toBe(401);
    await screenshot(page, 'account-deactivated');
  });
});
