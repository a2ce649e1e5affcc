// The invitation page: ticker, records, the poster and the landing page's sign-up.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from './support/server';
import { launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { waitForRoute } from './shell-helpers';
import { openPersonal, startSignedIn } from './account-helpers';
import { pngSize, readQr, saveFromSheet, top } from './share-helpers';

/**
 * Opens the invitation page as a new user in each test and checks its ticker, poster and records.
 * Server and browser last for the whole file, while context, page and invitation code are replaced
 * before each test. The code links the two sides: it is read at sign-in, expected in the poster's
 * QR code and used in the address the friend opens.
 */
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Raised by one for each test, so that each signs in with its own number and does not meet the
 * records of another.
 */
let mobile = 13500135000;
let code = '';

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ PARLO_SMS_RESEND_SECONDS: '0' }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

beforeEach(async () => {
  context = await newPhoneContext(browser);
  page = await context.newPage();
  // Starts waiting before the sign-in, whose profile response would otherwise be over before
  // anyone listened.
  const profile = page.waitForResponse((r) => r.url().includes('/user_account/userinfo'));
  await startSignedIn(page, server.url, String(mobile++));
  code = ((await (await profile).json()) as { data: { code: string } }).data.code;
});

afterEach(async () => {
  await context?.close();
});

const records = (p: Page) => top(p).locator('[data-testid=invite-records]');

async function openInvite(p: Page): Promise<void> {
  await openPersonal(p);
  await top(p).getByRole('button', { name: '邀请好友得好礼～' }).click();
  await waitForRoute(p, '/invite');
}

describe('the invitation page', () => {
  it('shows the ticker and no records; its poster carries the invitation address', async () => {
    await openInvite(page);
    await records(page).getByText('暂无邀请记录').waitFor();
    // Waits for the full set of 80 lines, so the loop below cannot pass on an empty or half-filled
    // ticker.
    await page.waitForFunction(
      () => document.querySelectorAll('.nav-page[data-top=true] .marquee__line').length === 80,
    );
    const lines = await top(page).locator('.marquee__line').allTextContents();
    // The number must be masked: three digits, four asterisks, then one to four digits, followed
    // by the count.
    for (const line of lines) expect(line).toMatch(/^13\d\*{4}\d{1,4}累计获得提问次数\d+次$/);
    await screenshot(page, 'share-invite');

    await top(page).getByRole('button', { name: '立即邀请' }).click();
    const poster = await saveFromSheet(page);
    const laidOut = (await top(page).locator('[data-testid=invite-poster]').boundingBox())!;
    // The picture has two pixels for each CSS pixel: a poster 300.4 wide gives 600.8, rounded to
    // 601. Rounding comes after doubling; the other way round would give 600.
    expect(pngSize(poster)).toEqual({
      width: Math.round(laidOut.width * 2),
      height: Math.round(laidOut.height * 2),
    });
    // Decodes the saved file, not the screen, so it proves that the code can still be read after
    // rendering.
    expect(readQr(poster)).toBe(`${server.url}/share/landing.html?app_code=${code}`);
    await screenshot(page, 'share-invite-sheet');
  });

  it('lists a friend who signed up on the landing page opened with the invitation code', async () => {
    // A context of its own has separate storage, so the friend is not signed in as the inviter.
    const friend = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    try {
      const landing = await friend.newPage();
      await landing.goto(`${server.url}/share/landing.html?app_code=${code}`);
      await landing.getByText(code).waitFor();
      await landing.getByPlaceholder('请输入手机号').fill('13712345678');
      await landing.getByRole('button', { name: '获取验证码' }).click();
      await landing.getByText('验证码已发送').waitFor();
      await landing.getByPlaceholder('输入验证码').fill('1234');
      await landing.getByRole('button', { name: '注册并领取' }).click();
      await landing.getByText('注册成功').waitFor();
      await screenshot(landing, 'share-landing-signed-up');
    } finally {
      // The shared cleanup closes only the inviter's context, so this one is closed here even when
      // a step fails.
      await friend.close();
    }

    // Opened only now, so that the records are loaded after the friend has signed up.
    await openInvite(page);
    const row = records(page).locator('[data-testid=invite-record]');
    await row.first().waitFor();
    // Comparing the whole array also fixes the number of rows at one. The middle four digits of
    // the friend's number must be hidden.
    expect(await row.allInnerTexts()).toEqual([expect.stringMatching(/^137\*{4}5678\s+邀请成功\s+15次$/)]);
  });

  it('a failed record load stops the spinner and shows that there are no records', async () => {
    // Set before the page opens, so that its first request for the records already fails.
    await page.route('**/user_account/sharerecord', (route) => route.fulfill({ status: 500, body: 'down' }));
    await openInvite(page);
    await records(page).getByText('暂无邀请记录').waitFor();
    // The empty text alone would not do: a spinner could still be turning beside it.
    expect(await records(page).getByRole('progressbar').count()).toBe(0);
  });
});
