// Login by SMS code from the home screen, the login guard, the chat tab and a role's chat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from './support/server';
import { launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { acceptAgreement, expectToast, roleCards, waitForRoute } from './shell-helpers';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const sendBodies: string[] = [];
const consoleErrors: string[] = [];

const phone = () => page.getByPlaceholder('请输入手机号');
const code = () => page.getByPlaceholder('输入验证码');
const sendButton = () => page.locator('.login__send');
const radio = () => page.getByRole('radio', { name: '同意协议' });
const loginButton = () => page.getByRole('button', { name: '登录', exact: true });

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  context = await newPhoneContext(browser);
  page = await context.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  page.on('request', (r) => {
    if (r.url().endsWith('/user_account/send_vcode')) sendBodies.push(r.postData() ?? '');
  });
  await acceptAgreement(page, server.url);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe('the chat tab and a role chat (logged out)', () => {
  it('shows an empty title bar on the chat tab', async () => {
    await page.getByRole('tab', { name: '轻松聊天' }).click();
    const tab = page.locator('[data-tab=chat]');
    await tab.locator('.custom-app-bar').waitFor({ timeout: 20000 });
    await expect(tab.locator('.custom-app-bar__title').innerText()).resolves.toBe('');
    await expect(tab.getByRole('button', { name: '返回' }).count()).resolves.toBe(0);
    await page.waitForTimeout(800);
    await screenshot(page, 'shell-chat-tab');
    await page.getByText('数字角色').click();
  });

  it('opens a role card as "/chat" with the role title and back arrow, and returns', async () => {
    const card = roleCards(page).first();
    const name = await card.locator('.character-card__name').innerText();
    await card.click();
    await waitForRoute(page, '/chat');
    const chat = page.locator('.nav-page[data-route="/chat"]');
    await expect(chat.locator('.custom-app-bar__title')).toBeTruthy();
    await chat.locator('.custom-app-bar__title', { hasText: name }).waitFor({ timeout: 10000 });
    await page.waitForTimeout(400);
    await screenshot(page, 'shell-role-chat');
    await chat.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/main');
    // Back on the main screen, the chat tab shows the default assistant again, not the role.
    await page.getByRole('tab', { name: '轻松聊天' }).click();
    await page.locator('[data-tab=chat]').getByText('欢迎使用Parlo').waitFor({ timeout: 10000 });
    await page.getByText('数字角色').click();
  });
});

describe('login guard', () => {
  it('sends a logged-out user asking for "/personal" to "/login", and back returns home', async () => {
    await page.locator('.home-header__greeting').click();
    await waitForRoute(page, '/login');
    await expect(page.locator('.nav-page[data-route="/personal"]').count()).resolves.toBe(0);
    await page.goBack();
    await waitForRoute(page, '/main');
  });

  it('does the same for an address that names "/personal"', async () => {
    const fresh = await newPhoneContext(browser);
    const other = await fresh.newPage();
    await other.goto(server.url + '/personal');
    await other.getByRole('button', { name: '同意并继续' }).click();
    await other.locator('.nav-page[data-top=true][data-route="/login"]').waitFor({ timeout: 20000 });
    await other.goBack();
    await other.locator('.nav-page[data-top=true][data-route="/main"]').waitFor();
    await fresh.close();
  });
});

describe('login screen', () => {
  it('opens from "未登录" with its fields, links and a disabled login button', async () => {
    await page.getByRole('button', { name: '未登录' }).click();
    await waitForRoute(page, '/login');
    await expect(page.getByText('登录/注册').isVisible()).resolves.toBe(true);
    await expect(page.getByText('请输入手机号获取验证码').isVisible()).resolves.toBe(true);
    await expect(page.getByText('+86').isVisible()).resolves.toBe(true);
    await expect(sendButton().innerText()).resolves.toBe('发送验证码');
    await expect(loginButton().isDisabled()).resolves.toBe(true);
    await expect(phone().getAttribute('maxlength')).resolves.toBe('11');
    await expect(code().getAttribute('maxlength')).resolves.toBe('4');
    await page.waitForTimeout(400);
    await screenshot(page, 'shell-login');
  });

  it('refuses a missing, a short and a non-digit number, and a send without agreeing', async () => {
    await sendButton().click();
    await expectToast(page, '手机号不能为空');
    await phone().fill('13800138');
    await sendButton().click();
    await expectToast(page, '请输入正确的手机号');
    await phone().fill('138-0013-80');
    await sendButton().click();
    await expectToast(page, '请输入正确的手机号');
    await phone().fill('13800138000');
    await sendButton().click();
    await expectToast(page, '请阅读并同意《用户协议》和《隐私协议》');
    expect(sendBodies).toEqual([]);
  });

  it('sends the code and counts down; the button does nothing meanwhile', async () => {
    await radio().click();
    await expect(loginButton().isDisabled()).resolves.toBe(false);
    await sendButton().click();
    await expectToast(page, '发送成功');
    await expect(sendButton().innerText()).resolves.toMatch(/^(59|58)s重新获取$/);
    expect(sendBodies.map((b) => JSON.parse(b))).toEqual([{ mobile: 13800138000 }]);
    await page.waitForTimeout(2100);
    const later = Number((await sendButton().innerText()).replace('s重新获取', ''));
    expect(later).toBeGreaterThanOrEqual(55);
    expect(later).toBeLessThanOrEqual(57);
    await sendButton().click();
    await page.waitForTimeout(300);
    expect(sendBodies).toHaveLength(1);
  });

  it('opens the agreement from the login screen under the loading overlay, which closes once loaded', async () => {
    await page.getByRole('link', { name: '《用户协议》' }).click();
    await waitForRoute(page, '/webview');
    await expect(page.locator('iframe.web-view-page__frame').getAttribute('src')).resolves.toMatch(
      /\/chat-static\/user-agreement\.html$/,
    );
    await page.locator('[data-overlay=loading]').waitFor({ state: 'detached', timeout: 10000 });
    await page.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/login');
    // The form kept what was typed.
    await expect(phone().inputValue()).resolves.toBe('13800138000');
  });

  it('asks for the code before logging in', async () => {
    await loginButton().click();
    await expectToast(page, '请输入验证码');
  });

  it('logs in on the fourth digit and returns to the home screen with the avatar', async () => {
    await code().fill('123');
    await page.waitForTimeout(200);
    await expect(page.locator('.nav-page[data-top=true]').getAttribute('data-route')).resolves.toBe('/login');
    consoleErrors.length = 0;
    await code().fill('1234');
    await waitForRoute(page, '/main');
    await page.locator('.home-header__avatar img').waitFor({ timeout: 10000 });
    // The login page slides away drawn, not failing for want of its controller.
    expect(consoleErrors.filter((e) => e.includes('RegistryError'))).toEqual([]);
    await expect(page.getByRole('button', { name: '未登录' }).count()).resolves.toBe(0);
    await page.waitForTimeout(500);
    await screenshot(page, 'shell-home-signed-in');
  });

  it('lets the signed-in user through the guard', async () => {
    await page.locator('.home-header__greeting').click();
    await waitForRoute(page, '/personal');
    await page.goBack();
    await waitForRoute(page, '/main');
  });
});
