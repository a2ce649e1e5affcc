// The built app in Chromium against the reference server, for the browser benchmarks: CPU
// slow-down (4x stands in for a mid-range phone), frame records and first-start steps.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../../e2e/support/browser';
import { startServer, type RunningServer } from '../../e2e/support/server';

export {
  launchBrowser,
  newPhoneContext,
  startServer,
  type Browser,
  type BrowserContext,
  type Page,
  type RunningServer,
};

/** Chromium's CPU slow-down for the page (1 = none). */
export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Records every frame of the page from its first script: the gaps between animation frames and
 * the long-animation-frame entries (frames over 50 ms, with their real length), so the longest
 * frame of any time window can be read afterwards.
 */
export async function recordFrames(target: Page | BrowserContext): Promise<void> {
  // The bench runner names functions with a helper the page does not have.
  await target.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await target.addInitScript(() => {
    const perf = { gaps: [] as number[][], loaf: [] as number[][] };
    (window as unknown as { __frames: typeof perf }).__frames = perf;
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) perf.loaf.push([e.startTime, e.duration]);
      }).observe({ type: 'long-animation-frame', buffered: true });
    } catch {
      // older engines: the animation-frame gaps alone
    }
    let last = performance.now();
    const tick = (t: number) => {
      perf.gaps.push([last, t - last]);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** The longest frame (ms) that started within [from, to] of the page's clock. */
export function longestFrame(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([a, b]) => {
      const perf = (window as unknown as { __frames: { gaps: number[][]; loaf: number[][] } }).__frames;
      let max = 0;
      for (const [start, d] of perf.gaps) if (start + d >= a && start <= b) max = Math.max(max, d);
      for (const [start, d] of perf.loaf) if (start + d >= a && start <= b) max = Math.max(max, d);
      return max;
    },
    [from, to] as const,
  );
}

/** The page's clock now. */
export const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** First start: accept the agreement and wait for the home screen. */
export async function firstStart(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const agree = page.getByRole('button', { name: '同意并继续' });
  await agree.waitFor({ timeout: 60000 });
  await agree.click();
  await page.locator('.nav-page[data-route="/splash"]').waitFor({ state: 'detached', timeout: 60000 });
}

export const homeUsable = (page: Page) =>
  page.getByRole('button', { name: '未登录' }).waitFor({ timeout: 60000 });

/** Waits for the debug hook of a page opened with "?e2e". */
export async function hook(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __parlo?: { ready?: boolean } }).__parlo?.ready === true,
    null,
    { timeout: 60000 },
  );
}

/** Logs in through the chat tab (sending while logged out opens the login screen). */
export async function signIn(page: Page): Promise<void> {
  const field = page.locator('textarea.chat-input__field');
  await page.getByRole('tab', { name: '轻松聊天' }).click();
  await field.waitFor({ timeout: 60000 });
  await field.fill('你好');
  await page.getByLabel('发送').click();
  await page.getByPlaceholder('请输入手机号').waitFor({ timeout: 60000 });
  const agreed = page.getByRole('radio', { name: '同意协议' });
  if ((await agreed.getAttribute('aria-checked')) !== 'true') await agreed.click();
  await page.getByPlaceholder('请输入手机号').fill('13800138000');
  await page.getByText('发送验证码').click();
  await page.getByPlaceholder('输入验证码').fill('1234');
  await page.getByPlaceholder('请输入手机号').waitFor({ state: 'detached', timeout: 60000 });
  await page.getByRole('tab', { name: '轻松聊天' }).click();
  await field.waitFor({ timeout: 60000 });
}

/** A long stored message: prose, a list, a table and a code block (about `chars` characters). */
export function longMessage(i: number, chars: number): string {
  const parts = [
    `## 第 ${i} 条\n\n这是一条比较长的历史消息，用来模拟真实对话里的大段回答。我们要求聊天列表只绘制屏幕上看得见的部分，其余的消息在滚动到附近之前不花任何代价。`,
    '1. 读取消息列表，*注意*时区；\n2. 以日期为键分组；\n3. 输出每组的数量，检查 ~~旧的~~ 新的结果。\n\n- [x] 写好类型\n- [ ] 补充测试',
    '| 字段 | 类型 | 说明 |\n|---|---|---|\n| id | string | 消息编号 |\n| content | string | 正文 |',
    '```ts\nexport function groupByDay(messages: readonly Message[]): Map<string, Message[]> {\n  const days = new Map<string, Message[]>();\n  for (const m of messages) {\n    const key = m.createAt.toISOString().slice(0, 10);\n    days.set(key, [...(days.get(key) ?? []), m]);\n  }\n  return days;\n}\n```',
    '> 提示：颜色 `#5FC88F` 是应用的强调色。更多资料见 [MDN](https://developer.mozilla.org/) 和 https://docs.python.org 。',
  ];
  let text = '';
  let n = 0;
  while (text.length < chars) text += (text ? '\n\n' : '') + parts[n++ % parts.length];
  return text;
}

/** Stores `count` long messages (alternately answers and questions) in the open conversation. */
export async function seedConversation(page: Page, count: number, chars: number): Promise<void> {
  const texts = Array.from({ length: count }, (_, i) => longMessage(i, i % 2 ? chars / 3 : chars));
  await page.evaluate(async (list) => {
    type Hook = {
      chat(): Promise<{ initialized: Promise<void>; currentConversation?: { id: string } }>;
      AppDatabase: { instance: { messagesDao: { create(m: unknown): Promise<number> } } };
      Message: new (f: object) => unknown;
    };
    const p = (window as unknown as { __parlo: Hook }).__parlo;
    const chat = await p.chat();
    await chat.initialized;
    const id = chat.currentConversation!.id;
    const base = Date.now() - list.length * 60000;
    for (let i = 0; i < list.length; i++) {
      await p.AppDatabase.instance.messagesDao.create(
        new p.Message({
          id: `seed${i}`,
          type: 0,
          fromType: i % 2 ? 1 : 0,
          content: list[i],
          createAt: new Date(base + i * 60000),
          conversationId: id,
        }),
      );
    }
  }, texts);
}

/** Runs `fn` and always closes what it opened. */
export async function withApp<T>(
  env: Record<string, string>,
  fn: (server: RunningServer, browser: Browser) => Promise<T>,
): Promise<T> {
  const server = await startServer(env);
  const browser = await launchBrowser();
  try {
    return await fn(server, browser);
  } finally {
    await browser.close();
    await server.stop();
  }
}
