// A user acts the moment a control shows, while the chat engine's code is still loading and
// start-up is still opening the default conversation: nothing is lost or lands in the wrong place.
// Each case runs over several fresh starts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { repoRoot, startServer, type RunningServer } from './support/server';
import { agreeButton, roleCards, topPage, waitForRoute } from './shell-helpers';

const STARTS = 4;
const greetings = new Map<string, string>(
  (
    JSON.parse(readFileSync(join(repoRoot, 'server', 'data', 'roles.json'), 'utf8')) as {
      roles: Array<{ id: number | string; greeting: string }>;
    }
  ).roles.map((r) => [String(r.id), r.greeting]),
);

interface Hook {
  AppDatabase: {
    instance: {
      conversationsDao: { getAll(): Promise<Array<{ id: string; promptId?: string | null }>> };
      messagesDao: { get(id: string): Promise<Array<{ type: number; content?: string | null }>> };
    };
  };
}

let server: RunningServer;
let browser: Browser;
let mobile = 13700000000;

beforeAll(async () => {
  [server, browser] = await Promise.all([
    startServer({ PARLO_SMS_RESEND_SECONDS: '0', PARLO_STREAM_DELAY_MS: '5' }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** A fresh profile each time: first start, the agreement, nothing loaded yet. */
async function freshStart(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${server.url}/?e2e`);
  await agreeButton(page).click({ timeout: 20000 });
  return { context, page };
}

async function stored(
  page: Page,
): Promise<Array<{ promptId: string | null; messages: Array<{ type: number; content: string }> }>> {
  return page.evaluate(async () => {
    const db = (window as unknown as { __parlo: Hook }).__parlo.AppDatabase.instance;
    const all = await db.conversationsDao.getAll();
    return Promise.all(
      all.map(async (c) => ({
        promptId: c.promptId ?? null,
        messages: (await db.messagesDao.get(c.id))
          .map((m) => ({ type: m.type, content: m.content ?? '' }))
          .reverse(),
      })),
    );
  });
}

/** Polls the store until `ok` holds (the app writes on its own time), returning the last read. */
async function storedUntil(page: Page, ok: (s: Awaited<ReturnType<typeof stored>>) => boolean) {
  let last = await stored(page);
  for (let i = 0; i < 200 && !ok(last); i++) {
    await page.waitForTimeout(50);
    last = await stored(page);
  }
  return last;
}

async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: '未登录' }).click({ timeout: 20000 });
  const agreed = page.getByRole('radio', { name: '同意协议' });
  if ((await agreed.getAttribute('aria-checked', { timeout: 20000 })) !== 'true') await agreed.click();
  await page.getByPlaceholder('请输入手机号').fill(String(mobile++));
  await page.getByText('发送验证码').click();
  await page.getByPlaceholder('输入验证码').fill('1234');
}

describe('actions at the first moment', () => {
  it('a role card tapped as soon as the catalogue shows opens that role, not the default assistant', async () => {
    for (let start = 0; start < STARTS; start++) {
      const { context, page } = await freshStart();
      const card = roleCards(page).first();
      await card.click({ timeout: 20000 });
      const roleId = (await card.getAttribute('data-role-id'))!;
      await waitForRoute(page, '/chat');
      const list = topPage(page).locator('.chat-view');
      await list.getByText(greetings.get(roleId)!.slice(0, 8)).first().waitFor({ timeout: 20000 });
      expect(await list.innerText(), `start ${start}`).not.toContain('欢迎使用Parlo');
      const chats = await storedUntil(page, (s) => s.length === 2 && s.every((c) => c.messages.length > 0));
      expect(
        chats.map((c) => [c.promptId, c.messages.map((m) => m.content)]).sort(),
        `start ${start}`,
      ).toEqual(
        [
          ['prompt-ai', ['欢迎使用Parlo']],
          [`prompt-${roleId}`, [greetings.get(roleId)]],
        ].sort(),
      );
      if (start === 0) await screenshot(page, 'early-role-tap');
      await context.close();
    }
  });

  it.each([
    ['signing in from the home header, then the chat tab', false],
    ['a send while signed out, signing in, back in the chat', true],
  ])(
    'a message sent the moment the chat shows after %s is listed, stored and answered',
    async (_name, fromChat) => {
      for (let start = 0; start < STARTS - 1; start++) {
        const { context, page } = await freshStart();
        const field = page.locator('textarea.chat-input__field');
        if (fromChat) {
          await page.getByRole('tab', { name: '轻松聊天' }).click({ timeout: 20000 });
          await field.fill('先问一句', { timeout: 20000 });
          await field.press('Enter');
          await page.getByPlaceholder('请输入手机号').waitFor({ timeout: 20000 });
          const agreed = page.getByRole('radio', { name: '同意协议' });
          if ((await agreed.getAttribute('aria-checked')) !== 'true') await agreed.click();
          await page.getByPlaceholder('请输入手机号').fill(String(mobile++));
          await page.getByText('发送验证码').click();
          await page.getByPlaceholder('输入验证码').fill('1234');
        } else {
          await signIn(page);
          await page.getByRole('tab', { name: '轻松聊天' }).click({ timeout: 20000 });
        }
        const question = `早到的问题 ${start}`;
        await field.fill(question, { timeout: 20000 });
        await field.press('Enter');
        await page.locator('.chat-view .chat-row-send', { hasText: question }).waitFor({ timeout: 20000 });
        await page.waitForFunction(
          () =>
            !document.querySelector('.chat-main__stop') &&
            !document.querySelector('.chat-view [role=progressbar]'),
          null,
          {
            timeout: 30000,
          },
        );
        const chats = await storedUntil(page, (s) => s.some((c) => c.messages.length >= 3));
        expect(
          chats.map((c) => c.promptId),
          `start ${start}`,
        ).toEqual(['prompt-ai']);
        const texts = chats[0].messages.map((m) => m.content);
        expect(texts.slice(0, 2), `start ${start}`).toEqual(['欢迎使用Parlo', question]);
        expect(chats[0].messages[2]?.type, `start ${start}: an answer, not an error`).toBe(0);
        await context.close();
      }
    },
  );

  it('back and forth between a role and the chat tab at once leaves one conversation per prompt, each greeted once', async () => {
    for (let start = 0; start < STARTS - 1; start++) {
      const { context, page } = await freshStart();
      await roleCards(page).first().click({ timeout: 20000 });
      await waitForRoute(page, '/chat');
      await topPage(page).locator('.common-back-button').click();
      await waitForRoute(page, '/main');
      await page.getByRole('tab', { name: '轻松聊天' }).click();
      // The chat tab's own field: the role's page may still be sliding out with its field.
      await page.locator('[data-tab="chat"] textarea.chat-input__field').waitFor({ timeout: 20000 });
      await page.getByRole('tab', { name: '数字角色' }).click();
      await roleCards(page).first().click();
      await waitForRoute(page, '/chat');
      await topPage(page).locator('.common-back-button').click();
      const chats = await storedUntil(page, (s) => s.length === 2 && s.every((c) => c.messages.length > 0));
      await page.waitForTimeout(300);
      const again = await stored(page);
      expect(again, `start ${start}`).toEqual(chats);
      expect(chats.map((c) => c.promptId).sort(), `start ${start}`).toEqual(
        ['prompt-101', 'prompt-ai'].sort(),
      );
      for (const c of chats)
        expect(
          c.messages.filter((m) => m.type === 4),
          `start ${start}: ${c.promptId}`,
        ).toHaveLength(1);
      await context.close();
    }
  });
});

describe('an answer cut off by a reload', () => {
  const QUESTION = '请讲一个很长的故事';
  const ANSWER = Array.from({ length: 30 }, (_, i) => `第${i + 1}段：山里有座庙，庙里有个老和尚。`).join(
    '\n',
  );
  let slow: RunningServer;
  let fixtures: string;

  beforeAll(async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    fixtures = join(mkdtempSync(join(tmpdir(), 'parlo-cut-')), 'answers.json');
    writeFileSync(fixtures, JSON.stringify({ [QUESTION]: ANSWER }));
    slow = await startServer({
      PARLO_ANSWER_FIXTURES: fixtures,
      PARLO_STREAM_DELAY_MS: '40',
      PARLO_SMS_RESEND_SECONDS: '0',
    });
  });

  afterAll(async () => {
    await slow?.stop();
  });

  it('keeps its text, shows "回答已中断" with a retry, and the retry gives the whole answer; a complete one shows nothing', async () => {
    for (let start = 0; start < 2; start++) {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      await page.goto(`${slow.url}/?e2e`);
      await agreeButton(page).click({ timeout: 20000 });
      await signIn(page);
      await page.getByRole('tab', { name: '轻松聊天' }).click({ timeout: 20000 });
      const field = page.locator('textarea.chat-input__field');
      await field.fill(QUESTION, { timeout: 20000 });
      await field.press('Enter');
      // Reload the moment the answer has some text.
      const answer = page.locator('.chat-view .chat-row-receive', { hasText: '第1段' });
      await answer.waitFor({ timeout: 20000 });
      await page.reload();
      await page.getByRole('tab', { name: '轻松聊天' }).click({ timeout: 20000 });
      const cut = page.locator('.chat-view .chat-row-receive', { hasText: '第1段' });
      await cut.locator('.chat-interrupted', { hasText: '回答已中断' }).waitFor({ timeout: 20000 });
      const kept = await cut.locator('.chat-bubble').innerText();
      // Markdown draws the answer's line breaks as spaces.
      const flat = (t: string) => t.replace(/\s+/g, '');
      expect(flat(ANSWER).startsWith(flat(kept)), `start ${start}: ${JSON.stringify(kept)}`).toBe(true);
      expect(flat(kept).length, `start ${start}`).toBeLessThan(flat(ANSWER).length);
      if (start === 0) await screenshot(page, 'answer-cut-off');

      await cut.locator('.chat-interrupted__retry').click();
      await page.waitForFunction(
        () =>
          !document.querySelector('.chat-main__stop') &&
          !document.querySelector('.chat-view [role=progressbar]'),
        null,
        {
          timeout: 30000,
        },
      );
      const whole = page.locator('.chat-view .chat-row-receive', { hasText: '第30段' });
      await whole.waitFor({ timeout: 20000 });
      expect(await page.locator('.chat-view .chat-interrupted').count(), `start ${start}`).toBe(0);
      // A complete answer stays unmarked across a reload.
      await page.reload();
      await page.getByRole('tab', { name: '轻松聊天' }).click({ timeout: 20000 });
      await page.locator('.chat-view .chat-row-receive', { hasText: '第30段' }).waitFor({ timeout: 20000 });
      expect(await page.locator('.chat-view .chat-interrupted').count(), `start ${start}`).toBe(0);
      await context.close();
    }
  });
});
