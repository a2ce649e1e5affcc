// The personal centre: profile, cache clearing, log-out, about and help.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from './support/server';
import { launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { agreeButton, expectToast, roleCards, waitForRoute } from './shell-helpers';
import { menuRow, openPersonal, overlayGone, startSignedIn, storedChats } from './account-helpers';

/**
 * Drives the signed-in account screens in a browser, with one server and one browser shared by the
 * whole set. Before each test a new context, page and phone number are made and startSignedIn logs
 * that number in, so stored data and accounts do not carry over and the tests need no fixed order.
 * A test then opens the personal centre, taps a menu row and reads whichever page is on top
 * through `.nav-page[data-top=true]`. Stored conversations are compared before and after an action
 * to see what it touched on the device.
 */
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Raised after each use: the first test signs in with the number ending in 8000, the next with
 * 8001. The server outlives the tests, so a reused number would meet an account that an earlier
 * test had already used.
 */
let mobile = 13800138000;
let NICKNAME = '';

beforeAll(async () => {
  // Neither start needs the other's result, so they run side by side.
  [server, browser] = await Promise.all([startServer({ PARLO_SMS_RESEND_SECONDS: '0' }), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning these variables; without
  // them the clean-up would add a second error to the first.
  await browser?.close();
  await server?.stop();
});

beforeEach(async () => {
  context = await newPhoneContext(browser);
  page = await context.newPage();
  const number = String(mobile++);
  // Has to equal the name the server gives a new account: the last four digits after the fixed
  // text, so the number ending in 8000 gives "Parlo用户8000".
  NICKNAME = `Parlo用户${number.slice(-4)}`;
  await startSignedIn(page, server.url, number);
});

afterEach(async () => {
  await context?.close();
});

describe('personal centre', () => {
  it('shows the profile from the server and the rows in order', async () => {
    await openPersonal(page);
    // A locator is looked up again at each use, so this one means the page that is on top at that
    // moment, not the element found first.
    const top = page.locator('.nav-page[data-top=true]');
    await expect(top.locator('.custom-app-bar__title').innerText()).resolves.toBe('我的');
    await expect(top.locator('.personal-header__name').innerText()).resolves.toBe(NICKNAME);
    const avatar = top.locator('img.user-avatar');
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.nav-page[data-top=true] img.user-avatar');
      // A picture that failed to load is also `complete`; only a natural width above 0 shows that
      // it was decoded.
      return !!img && img.complete && img.naturalWidth > 0;
    });
    expect(await avatar.getAttribute('src')).toMatch(/^http/);
    await expect(top.getByRole('button', { name: '邀请好友得好礼～' }).isVisible()).resolves.toBe(true);
    // Read in document order, so the comparison below fails on a moved, added or missing row
    // alike.
    const rows = await top.locator('.personal-menu-item__title').allInnerTexts();
    expect(rows).toEqual([
      '帮助与反馈',
      '清理缓存',
      '隐私协议',
      '用户协议',
      '注销账户',
      '关于我们',
      '退出登录',
    ]);
    // A toast still showing would cover part of the picture. If none is there, this wait ends at
    // once.
    await page.locator('.app-toast__body').waitFor({ state: 'detached', timeout: 5000 });
    await screenshot(page, 'account-personal');
  });

  it('a profile without nickname and with a broken avatar: empty name and the grey error icon', async () => {
    // The faked reply must be in place before the reload, because the app then asks for the
    // profile again. It keeps the normal envelope with code 0, so only the null name and the
    // missing picture differ from a good answer.
    await page.route('**/user_account/userinfo', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          msg: 'success',
          data: { nick_name: null, head_img: `${server.url}/no-such-avatar.png`, code: null },
        }),
      }),
    );
    // Listening starts before the reload; the request could otherwise go out before anyone waits
    // for it.
    const fetched = page.waitForRequest('**/user_account/userinfo');
    await page.reload();
    await fetched;
    await page.locator('.home-header__avatar').waitFor({ timeout: 20000 });
    await openPersonal(page);
    const top = page.locator('.nav-page[data-top=true]');
    await top.locator('.user-avatar--error').waitFor();
    await expect(top.locator('.personal-header__name').innerText()).resolves.toBe('');
  });

  it('"清理缓存": cancelled changes nothing; confirmed leaves one fresh default conversation, still signed in', async () => {
    // A role conversation besides the default one.
    await roleCards(page).first().click();
    await waitForRoute(page, '/chat');
    await page.locator('.nav-page[data-top=true] .common-back-button').click();
    await waitForRoute(page, '/main');
    // The role's conversation gets its greeting once its opening has run.
    for (let i = 0; i < 200; i++) {
      const chats = await storedChats(page);
      if (chats.some((c) => c.promptId !== 'prompt-ai' && c.messages.length > 0)) break;
      // 200 rounds with a pause of 50 ms give the opening about ten seconds.
      await page.waitForTimeout(50);
    }
    // Coming back opens the default conversation again, which stores its greeting a moment later.
    await expect
      .poll(async () => (await storedChats(page)).find((c) => c.promptId === 'prompt-ai')?.messages, {
        timeout: 10000,
      })
      .toEqual(['欢迎使用Parlo']);
    // Taken only after both greetings are stored. A greeting written later would make the
    // comparison after "取消" fail although cancelling did nothing.
    const before = await storedChats(page);
    expect(before).toHaveLength(2);

    await openPersonal(page);
    await menuRow(page, '清理缓存').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.innerText()).resolves.toContain('清理缓存会导致聊天数据丢失，是否确定？');
    await expect(dialog.locator('.notification-dialog__title').count()).resolves.toBe(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'account-clear-dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await storedChats(page)).toEqual(before);

    await menuRow(page, '清理缓存').click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    // The overlay is awaited before the toast because it shows only while the clearing runs.
    await page.locator('[data-overlay=loading]').waitFor();
    await expectToast(page, '清理成功');
    await overlayGone(page);
    const after = await storedChats(page);
    expect(after.map((c) => [c.promptId, c.messages])).toEqual([['prompt-ai', ['欢迎使用Parlo']]]);
    // A new id proves that the default conversation was created again and not merely emptied.
    expect(before.map((c) => c.id)).not.toContain(after[0].id);
    await expect(page.locator('.nav-page[data-top=true] .personal-header__name').innerText()).resolves.toBe(
      NICKNAME,
    );

    // The next start: no agreement dialog, still signed in, the same fresh conversation.
    await page.goto(`${server.url}/?e2e`);
    await roleCards(page).first().waitFor({ timeout: 20000 });
    // count() does not wait, so a zero means something only once the role cards are on screen.
    await expect(agreeButton(page).count()).resolves.toBe(0);
    await page.locator('.home-header__avatar').waitFor();
    expect((await storedChats(page)).map((c) => c.id)).toEqual([after[0].id]);
  });

  it('log-out: "取消" keeps the session; confirmed shows "未登录" and "/personal" then leads to the login screen', async () => {
    await openPersonal(page);
    await menuRow(page, '退出登录').click();
    const sheet = page.locator('.logout-sheet');
    await expect(sheet.innerText()).resolves.toContain(
      '退出后不会删除任何历史数据，下次登录依然可以使用本账号。',
    );
    await page.waitForTimeout(300);
    await screenshot(page, 'account-logout-sheet');
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });
    await waitForRoute(page, '/personal');
    await expect(page.locator('.nav-page[data-top=true] .personal-header__name').innerText()).resolves.toBe(
      NICKNAME,
    );

    const chats = await storedChats(page);
    await menuRow(page, '退出登录').click();
    // The search stays inside the sheet because the menu row behind it carries the same text.
    await page.locator('.logout-sheet').getByRole('button', { name: '退出登录' }).click();
    await waitForRoute(page, '/main');
    await page.getByRole('button', { name: '未登录' }).waitFor();
    // Logging out must leave the conversations on the device exactly as they were.
    expect(await storedChats(page)).toEqual(chats);
    await page.locator('.home-header__greeting').click();
    await waitForRoute(page, '/login');
  });

  it('about and help pages', async () => {
    await openPersonal(page);
    await menuRow(page, '关于我们').click();
    await waitForRoute(page, '/about');
    const about = page.locator('.nav-page[data-top=true]');
    await expect(about.locator('.custom-app-bar__title').innerText()).resolves.toBe('关于 Parlo');
    // Compared as exact text, so a new app version has to be entered here too.
    await expect(about.locator('.about-view__version').innerText()).resolves.toBe('Version 1.0.6');
    // Not iOS: no rating row.
    await expect(about.getByText('去评分').count()).resolves.toBe(0);
    await page.waitForTimeout(400);
    await screenshot(page, 'account-about');
    await about.locator('.common-back-button').click();
    await waitForRoute(page, '/personal');

    await menuRow(page, '帮助与反馈').click();
    await waitForRoute(page, '/help');
    const help = page.locator('.nav-page[data-top=true]');
    await help.getByText('微信识别二维码，联系官方客服').waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.nav-page[data-top=true] .help-view__qr');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await page.waitForTimeout(400);
    await screenshot(page, 'account-help');
    await help.locator('.common-back-button').click();
    await waitForRoute(page, '/personal');

    await menuRow(page, '隐私协议').click();
    await waitForRoute(page, '/webview');
    await expect(page.locator('iframe.web-view-page__frame').getAttribute('src')).resolves.toMatch(
      /\/chat-static\/privacy-agreement\.html$/,
    );
    await overlayGone(page);
  });
});
