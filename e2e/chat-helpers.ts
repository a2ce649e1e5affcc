// Shared steps of the chat screen's browser tests.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

export const field = (page: Page) => page.locator('textarea.chat-input__field');
export const answers = (page: Page) => page.locator('.chat-view .chat-row-receive');
export const sent = (page: Page) => page.locator('.chat-view .chat-row-send');
export const stopButton = (page: Page) => page.getByRole('button', { name: '停止响应' });

/** First start: accept the agreement and switch to the chat tab. */
export async function openChatTab(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const agree = page.getByRole('button', { name: '同意并继续' });
  await agree.waitFor({ timeout: 20000 });
  await agree.click();
  // The splash page slides out before the tabs are used.
  await page.locator('.nav-page[data-route="/splash"]').waitFor({ state: 'detached', timeout: 20000 });
  await showChatTab(page);
}

export async function showChatTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '轻松聊天' }).click();
  await field(page).waitFor({ timeout: 20000 });
}

/** Sending while logged out opens the login screen; sign in there and come back. */
export async function signInFromChat(page: Page): Promise<void> {
  await field(page).click();
  await field(page).fill('你好');
  await page.getByLabel('发送').click();
  await page.getByPlaceholder('请输入手机号').waitFor();
  expect(await field(page).inputValue()).toBe('');
  const agreed = page.getByRole('radio', { name: '同意协议' });
  if ((await agreed.getAttribute('aria-checked')) !== 'true') await agreed.click();
  await page.getByPlaceholder('请输入手机号').fill('13800138000');
  await page.getByText('发送验证码').click();
  // The fourth digit logs in by itself.
  const login = page.waitForResponse((r) => r.url().includes('/user_account/code_login'));
  await page.getByPlaceholder('输入验证码').fill('1234');
  await login;
  await page.getByPlaceholder('请输入手机号').waitFor({ state: 'detached', timeout: 10000 });
  await showChatTab(page);
}

/** Types a question, sends it with the send key, waits for it to be listed and (optionally) answered. */
export async function ask(page: Page, question: string, { wait = true } = {}): Promise<void> {
  const before = await sent(page).count();
  await field(page).click();
  await field(page).fill(question);
  await field(page).press('Enter');
  await page.waitForFunction(
    (n) => document.querySelectorAll('.chat-view .chat-row-send').length > n,
    before,
  );
  if (wait) await waitForAnswerEnd(page);
}

export async function waitForAnswerEnd(page: Page, timeout = 30000): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.chat-main__stop') && !document.querySelector('.chat-view [role=progressbar]'),
    undefined,
    { timeout },
  );
}

/** Records, from now on, whether a selector ever matched (things that show only briefly). */
export async function watchFor(page: Page, name: string, selector: string): Promise<void> {
  await page.evaluate(
    ([n, s]) => {
      const w = window as unknown as { __seen?: Record<string, boolean> };
      w.__seen ??= {};
      w.__seen[n] = !!document.querySelector(s);
      const obs = new MutationObserver(() => {
        if (document.querySelector(s)) {
          w.__seen![n] = true;
          obs.disconnect();
        }
      });
      obs.observe(document.body, { childList: true, subtree: true });
    },
    [name, selector] as const,
  );
}

export async function seen(page: Page, name: string): Promise<boolean> {
  return page.evaluate(
    (n) => !!(window as unknown as { __seen?: Record<string, boolean> }).__seen?.[n],
    name,
  );
}
