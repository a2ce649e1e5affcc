// The chat screen end to end against the reference server, on a phone-sized screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from './support/server';
import { launchBrowser, newPhoneContext, screenshot } from './support/browser';
import {
  answers,
  ask,
  field,
  openChatTab,
  seen,
  sent,
  showChatTab,
  signInFromChat,
  stopButton,
  waitForAnswerEnd,
  watchFor,
} from './chat-helpers';

/**
 * Plays one long conversation on a single signed-in page, so the first block's tests depend on
 * their order. The stopped answer is the one that is then copied, retried and deleted, and the
 * reload test looks for a question sent by the quote test. Each question is a key in an answers
 * file handed to the server, which makes the replies predictable, while the bodies of send
 * requests are collected to check what history goes along. The second block uses a browser of its
 * own, because it needs a conversation without messages.
 */
const TABLE_Q = '请给我一个表格和一段代码';
/**
 * Holds what the first test looks for: a table, a Python keyword to colour and a code line too
 * long for a phone screen.
 */
const TABLE_A = [
  '下面是对比表 MARK-TABLE：',
  '',
  '| 语言 | 用途 |',
  '|---|---|',
  '| Python | 脚本 |',
  '| Go | 服务 |',
  '',
  '```python',
  'def add(a, b):',
  '    return a + b  # a very long comment that has to scroll sideways instead of wrapping the line',
  '```',
  '',
  '完成。',
].join('\n');
const SLOW_Q = '请写一篇很长的文章';
/**
 * Paragraphs numbered 1 to 40 with blank lines between them, 1029 characters in all. The length
 * leaves time to press stop while the answer is still arriving.
 */
const SLOW_A = Array.from(
  { length: 40 },
  (_, i) => `第${i + 1}段：这是一段很长的文字，用来测试停止响应。`,
).join('\n\n');
/**
 * The MARK words differ from answer to answer, so a request body shows which earlier answers were
 * sent along.
 */
const ALPHA_Q = '第一个问题';
const ALPHA_A = '第一个回答 MARK-ALPHA';
const BETA_Q = '第二个问题';
const BETA_A = '第二个回答 MARK-BETA';
const QUOTED_Q = '针对引用的追问';
const AFTER_Q = '引用之后的问题';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled by the listener in beforeAll for as long as the page lives. A test empties it in place,
 * since the listener keeps pushing to this same array.
 */
const sendBodies: string[] = [];

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'parlo-chat-e2e-'));
  const fixtures = join(dir, 'answers.json');
  // The server is given only the path, so the file is written before it starts.
  writeFileSync(
    fixtures,
    JSON.stringify({
      [TABLE_Q]: TABLE_A,
      [SLOW_Q]: SLOW_A,
      [ALPHA_Q]: ALPHA_A,
      [BETA_Q]: BETA_A,
      [QUOTED_Q]: '好的 MARK-QUOTED',
      [AFTER_Q]: '好的 MARK-AFTER',
    }),
  );
  server = await startServer({ PARLO_ANSWER_FIXTURES: fixtures, PARLO_STREAM_DELAY_MS: '60' });
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  // The copy test reads the clipboard back from inside the page, which needs this permission. It
  // is tied to the server's origin and so can only be granted once the server runs.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  page = await context.newPage();
  page.on('request', (r) => {
    if (r.url().includes('/talkora/msg/send')) sendBodies.push(r.postData() ?? '');
  });
  await openChatTab(page, server.url);
  await signInFromChat(page);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('chat screen', () => {
  it('streams an answer with a table and a highlighted code block after a placeholder', async () => {
    // Both watchers are set before the question is sent. The placeholder and the stop button may
    // come and go between two polls, and a watcher records only what appears after it was set.
    await watchFor(page, 'placeholder', '.chat-view .chat-bubble-receive [role=progressbar]');
    await watchFor(page, 'stop', '.chat-main__stop');
    await ask(page, TABLE_Q, { wait: false });
    await page.locator('td', { hasText: 'Python' }).waitFor();
    await waitForAnswerEnd(page);
    expect(await seen(page, 'placeholder')).toBe(true);
    expect(await seen(page, 'stop')).toBe(true);

    const last = answers(page).last();
    expect(await last.locator('th').allTextContents()).toEqual(['语言', '用途']);
    const box = last.locator('.code-box[data-language=python]');
    // The anchored pattern picks the span that holds just the keyword; a plain "def" would also
    // match any span around the whole line.
    const keywordColour = await box
      .locator('span', { hasText: /^def$/ })
      .evaluate((e) => getComputedStyle(e).color);
    // Pins the colour of the highlighting theme, so another theme needs another value here.
    expect(keywordColour).toBe('rgb(166, 38, 164)');
    // The long line scrolls inside the box; neither the box nor the bubble gets wider than the screen.
    const sizes = await box.evaluate((b) => {
      const scroller = b.querySelector('.code-box-scroll')!;
      return {
        scroll: scroller.scrollWidth,
        client: scroller.clientWidth,
        right: b.closest('.chat-bubble')!.getBoundingClientRect().right,
      };
    });
    // More content than visible width means the long line really overflows; without that the two
    // width checks below would prove nothing.
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    expect(sizes.right).toBeLessThanOrEqual(390);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await screenshot(page, 'chat-table-and-code');
  });

  it('shows "停止响应" while streaming and stops the answer', async () => {
    await ask(page, SLOW_Q, { wait: false });
    await stopButton(page).waitFor();
    // Waits until text has arrived, so that stopping cuts off a real answer. "第2段" matches the
    // second paragraph alone: the twelfth reads "第12段" and the twentieth "第20段".
    await page.getByText('第2段').waitFor();
    await screenshot(page, 'chat-streaming');
    await stopButton(page).click();
    await stopButton(page).waitFor({ state: 'detached' });
    const length = (await answers(page).last().textContent())!.length;
    await page.waitForTimeout(800);
    // 800 ms covers more than thirteen of the 60 ms delays set for the server, so a stream that
    // was still running would have added text by now.
    expect((await answers(page).last().textContent())!.length).toBe(length);
    // Half of 1029 is 514.5, so at most 514 characters may have arrived. This rules out an answer
    // that had simply finished.
    expect(length).toBeLessThan(SLOW_A.length / 2);
  });

  it('copies an answer with "复制成功"', async () => {
    await answers(page).last().getByLabel('复制').click();
    await page.getByText('复制成功').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The last answer is the one stopped by the previous test, hence the first paragraph at its
    // start.
    expect(copied.startsWith('第1段')).toBe(true);
  });

  it('retries an answer in place of the old one', async () => {
    const before = await answers(page).count();
    // A retry swaps the answer for a new one: the number of answers stays the same while the id
    // changes.
    const oldId = await answers(page).last().getAttribute('data-message-id');
    await answers(page).last().getByLabel('重试').click();
    await stopButton(page).waitFor();
    await answers(page).last().getByText('第1段').waitFor();
    // Stopping again saves waiting for all 40 paragraphs and still leaves an answer for the delete
    // test.
    await stopButton(page).click();
    await waitForAnswerEnd(page);
    expect(await answers(page).count()).toBe(before);
    const last = answers(page).last();
    expect(await last.getAttribute('data-message-id')).not.toBe(oldId);
    expect(await last.textContent()).toContain('第1段');
  });

  it('deletes only after confirming the "提示" dialog', async () => {
    const before = await answers(page).count();
    await answers(page).last().getByLabel('删除').click();
    await page.getByText('确认要删除此消息吗？').waitFor();
    await screenshot(page, 'chat-delete-dialog');
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByText('确认要删除此消息吗？').waitFor({ state: 'detached' });
    expect(await answers(page).count()).toBe(before);
    await answers(page).last().getByLabel('删除').click();
    await page.getByRole('button', { name: '确定' }).click();
    // The row goes some time after the tap, so the page is polled until exactly one answer fewer
    // is listed.
    await page.waitForFunction(
      (n) => document.querySelectorAll('.chat-view .chat-row-receive').length === n - 1,
      before,
    );
  });

  it('attaches a quote to the next message only', async () => {
    // Alpha is asked first so that Beta is the most recent pair. If the quote were ignored, the
    // usual history would bring Beta into the request, which the check on the first body would
    // catch.
    await ask(page, ALPHA_Q);
    await ask(page, BETA_Q);
    const alpha = answers(page).filter({ hasText: 'MARK-ALPHA' });
    await alpha.getByLabel('引用').click();
    await page.getByTestId('quote-bar').waitFor();
    expect(await page.getByTestId('quote-bar').textContent()).toContain('MARK-ALPHA');
    // The field takes the focus so the question can be typed at once.
    await page.waitForFunction(() => document.activeElement?.classList.contains('chat-input__field'));
    await screenshot(page, 'chat-quote-bar');
    // Drops the bodies of Alpha and Beta, so index 0 is the quoted question and index 1 the one
    // after it.
    sendBodies.length = 0;
    await ask(page, QUOTED_Q);
    expect(await page.getByTestId('quote-bar').count()).toBe(0);
    await ask(page, AFTER_Q);
    expect(sendBodies).toHaveLength(2);
    // With the quote only the quoted pair is sent; afterwards the usual recent history again.
    expect(sendBodies[0]).toContain('MARK-ALPHA');
    expect(sendBodies[0]).not.toContain('MARK-BETA');
    expect(sendBodies[1]).toContain('MARK-BETA');
  });

  it('refuses to send only spaces', async () => {
    const before = await sent(page).count();
    await field(page).click();
    await field(page).fill('   ');
    await page.getByLabel('发送').click();
    await page.getByText('不能发送空消息').waitFor();
    // The spaces are removed from the field as well, not just refused.
    expect(await field(page).inputValue()).toBe('');
    expect(await sent(page).count()).toBe(before);
  });

  it('grows the field from one to four lines, then scrolls the text inside its rounded box', async () => {
    await field(page).click();
    const box = () =>
      field(page).evaluate((el) => {
        const st = getComputedStyle(el);
        // A computed value such as "normal" parses to NaN, which is counted as 0 here.
        const px = (v: string) => parseFloat(v) || 0;
        return {
          height: el.getBoundingClientRect().height,
          line: px(st.lineHeight),
          inset: px(st.borderTopWidth) + px(st.borderBottomWidth) + px(st.paddingTop) + px(st.paddingBottom),
          // Lines scrolled away are cut off at the box's inner edge, not drawn over its rounded top.
          clip: px(st.borderTopWidth),
          scrolled: el.scrollTop,
        };
      });
    await field(page).fill('一\n二');
    const two = await box();
    await field(page).fill('一\n二\n三\n四\n五\n六');
    const six = await box();
    // Emptied before the checks, so a failing one does not leave six lines behind for the next
    // test.
    await field(page).fill('');
    // The expected height is the lines plus borders and padding. With a line of 20 and an inset of
    // 30, two lines would give 70 and six lines, held at four, 110. The margin of 3 pixels allows
    // for rounding.
    expect(Math.abs(two.height - (2 * two.line + two.inset))).toBeLessThan(3);
    expect(Math.abs(six.height - (4 * six.line + six.inset))).toBeLessThan(3);
    expect(six.scrolled).toBeGreaterThan(0);
    // Scrolled text is clipped at the inner edge of the border, so the rounded top has to be made
    // by a border of real thickness; padding would let the text show through.
    expect(six.clip).toBeGreaterThan(5);
  });

  it('hides the send button and the keyboard when the list is tapped', async () => {
    await field(page).click();
    const open = page.locator('.chat-input__send[data-open=true]');
    await open.waitFor();
    // Waits until the button has nearly reached its full width, so the tap on the list comes after
    // the opening and not in the middle of it.
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('.chat-input__send')!.getBoundingClientRect().width > 70,
    );
    await page.getByTestId('chat-list').click({ position: { x: 200, y: 20 } });
    // Closed, the send area is 0 wide: it is there, not visible (seen only while it closes).
    await page.locator('.chat-input__send[data-open=false]').waitFor({ state: 'attached' });
    // The test sees no on-screen keyboard; the field losing focus stands for it being hidden.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('chat-input__field'))).toBe(
      false,
    );
  });

  it('opens a role as "/chat" with its title, back arrow, long-image button and role board', async () => {
    // The chat tab has no back arrow and no title.
    expect(await page.locator('.base-view [data-tab=chat] .common-back-button').count()).toBe(0);
    await page.getByText('数字角色').click();
    const card = page.locator('.character-card[data-role-id]').first();
    // Read before the tap and used to find the title, so the page is known to belong to this very
    // role.
    const name = (await card.locator('.character-card__name').textContent())!;
    await card.click();
    const title = page.locator('.chat-main__title').filter({ hasText: name });
    await title.waitFor();
    // Pages are stacked in the document and a covered one may hold a button with the same name;
    // the last match belongs to the page on top.
    await page.getByRole('button', { name: '返回' }).last().waitFor();
    await page.getByRole('button', { name: '生成长图' }).waitFor();
    await page.locator('.chat-role-board').last().waitFor();
    await screenshot(page, 'chat-role-route');
    await page.getByRole('button', { name: '返回' }).last().click();
    // The title goes with the switch back to the default conversation, which can finish before
    // the "/chat" page has slid out; the page itself must be gone.
    await title.waitFor({ state: 'detached' });
    // The null fills the argument slot, because the options come third.
    await page.waitForFunction(() => document.querySelectorAll('.nav-page').length === 1, null, {
      timeout: 20000,
    });
    await showChatTab(page);
  });

  it('keeps the conversation over a reload', async () => {
    const texts = await sent(page).allTextContents();
    await page.reload();
    await showChatTab(page);
    await page.getByText(AFTER_Q).waitFor();
    // Same questions in the same order, with none lost or doubled by loading them from storage.
    expect(await sent(page).allTextContents()).toEqual(texts);
    await screenshot(page, 'chat-after-reload');
  });
});

describe('chat screen, fresh conversation', () => {
  it('shows the sample questions, and a tap fills the input without sending', async () => {
    // A browser of its own: a first start with an empty database.
    const fresh = await launchBrowser();
    const p = await (await newPhoneContext(fresh)).newPage();
    try {
      await openChatTab(p, server.url);
      const question = p.locator('.chat-template-item').first();
      await question.waitFor();
      await screenshot(p, 'chat-sample-questions');
      // Read before the tap, since the samples need not stay on screen once the field is filled.
      const text = (await question.textContent())!;
      await question.tap();
      await p.waitForFunction(
        (t) => document.querySelector<HTMLTextAreaElement>('textarea.chat-input__field')?.value === t,
        text,
      );
      await p.waitForFunction(() => document.activeElement?.classList.contains('chat-input__field'));
      expect(await sent(p).count()).toBe(0);
    } finally {
      // Runs after a failed check as well; afterAll closes only the shared browser.
      await fresh.close();
    }
  });
});
