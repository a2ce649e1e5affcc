// Shared steps of the account screens' browser tests.
import type { Page } from 'playwright-core';
import { screenshot } from './support/browser';
import { acceptAgreement, waitForRoute } from './shell-helpers';

interface StoreHook {
  AppDatabase: {
    instance: {
      conversationsDao: { getAll(): Promise<Array<{ id: string; promptId?: string | null }>> };
      messagesDao: { get(id: string): Promise<Array<{ content?: string | null }>> };
    };
  };
}

/** First start with the store hook, accept the agreement, sign in from the home header. */
export async function startSignedIn(page: Page, url: string, mobile: string): Promise<void> {
  await acceptAgreement(page, `${url}/?e2e`);
  await page.getByRole('button', { name: '未登录' }).click();
  await waitForRoute(page, '/login');
  const agreed = page.getByRole('radio', { name: '同意协议' });
  if ((await agreed.getAttribute('aria-checked')) !== 'true') await agreed.click();
  try {
    // A tap that the screen dropped shows here, not as a sign-in that never happens.
    await page.locator('[role=radio][aria-label=同意协议][aria-checked=true]').waitFor({ timeout: 5000 });
  } catch (e) {
    await screenshot(page, 'account-agree-not-kept');
    throw e;
  }
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByText('发送验证码').click();
  await page.getByPlaceholder('输入验证码').fill('1234');
  try {
    await waitForRoute(page, '/main');
    await page.locator('.home-header__avatar').waitFor({ timeout: 10000 });
  } catch (e) {
    await screenshot(page, 'account-sign-in-failed');
    // Tells a choice reset after it was kept from a failed send or login.
    const radio = await agreed.getAttribute('aria-checked', { timeout: 1000 }).catch(() => 'gone');
    const send = await page
      .locator('.login__send')
      .innerText({ timeout: 1000 })
      .catch(() => 'gone');
    throw new Error(`sign-in did not finish (agreement ${radio}, send button "${send}")`, { cause: e });
  }
}

export async function openPersonal(page: Page): Promise<void> {
  await page.locator('.home-header__avatar').click();
  await waitForRoute(page, '/personal');
}

export const menuRow = (page: Page, title: string) =>
  page.locator('.nav-page[data-top=true] .personal-menu-item', { hasText: title });

/** The stored conversations with their messages' texts (newest first). */
export async function storedChats(
  page: Page,
): Promise<Array<{ id: string; promptId: string | null; messages: string[] }>> {
  return page.evaluate(async () => {
    const db = (window as unknown as { __parlo: StoreHook }).__parlo.AppDatabase.instance;
    const all = await db.conversationsDao.getAll();
    return Promise.all(
      all.map(async (c) => ({
        id: c.id,
        promptId: c.promptId ?? null,
        messages: (await db.messagesDao.get(c.id)).map((m) => m.content ?? ''),
      })),
    );
  });
}

/** Waits until no loading overlay is up. */
export async function overlayGone(page: Page): Promise<void> {
  await page.locator('[data-overlay=loading]').waitFor({ state: 'detached', timeout: 10000 });
}
