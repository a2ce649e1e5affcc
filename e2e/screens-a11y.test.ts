// Screen readers: axe-core finds no serious or critical fault on the main screens, icon-only
// controls have Chinese names, the chat list is a list in order, and an answer is announced once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from './support/server';
import { launchBrowser, newPhoneContext } from './support/browser';
import { seriousViolations } from './support/axe';
import { openPersonal } from './account-helpers';
import { ask, field, showChatTab } from './chat-helpers';
import { waitForRoute } from './shell-helpers';

/**
 * Walks one phone page through the main screens and checks each with axe and with a scan for
 * control names. Server, browser, context and page are shared by all the tests, which depend on
 * their order: the login test leaves the session signed in, the chat test asks its questions in
 * it, and the later tests go on from the screen the one before left. Run alone, a later test would
 * start on a blank page.
 */
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ PARLO_STREAM_DELAY_MS: '5' }), launchBrowser()]);
  context = await newPhoneContext(browser);
  page = await context.newPage();
});

afterAll(async () => {
  // The optional calls matter when the setup failed: the variables are then still undefined, and a
  // throw here would hide the first error.
  await context?.close();
  await browser?.close();
  await server?.stop();
});

/** No serious or critical violation; the list is printed when there is one. */
async function expectAccessible(name: string): Promise<void> {
  // Let page transitions end, so axe sees the page as it stays.
  await page.waitForFunction(() => !document.querySelector('.nav-page[data-animating=true]'));
  const violations = await seriousViolations(page);
  expect(violations, `${name}: ${JSON.stringify(violations, null, 2)}`).toEqual([]);
}

/** Buttons, links, tabs and radios on the visible page without a Chinese accessible name. */
async function unnamedControls(): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module, and it returns
  // strings because elements cannot cross back.
  return page.evaluate(() => {
    const top = document.querySelector('.nav-page[data-top=true]') ?? document.body;
    const controls = top.querySelectorAll<HTMLElement>(
      'button, [role=button], a, [role=link], [role=tab], [role=radio], [role=checkbox]',
    );
    const bad: string[] = [];
    for (const c of controls) {
      // An element with no boxes, for example under display: none, is not drawn and needs no name.
      if (!c.getClientRects().length) continue;
      // The order is aria-label, then title, then the text. Only null moves on to the next, so an
      // empty aria-label counts as the name and the control is reported even if it has Chinese
      // text.
      const label = c.getAttribute('aria-label') ?? c.getAttribute('title') ?? c.textContent ?? '';
      // One character from U+4E00 to U+9FFF is enough: "QQ 登录" passes, while "×" is reported. The
      // markup is cut to 120 characters to keep the failure message short.
      if (!/[\u4e00-\u9fff]/.test(label)) bad.push(c.outerHTML.slice(0, 120));
    }
    return bad;
  });
}

describe('screen readers', () => {
  it('the home screen, signed out', async () => {
    await page.goto(`${server.url}/?e2e`);
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.locator('[data-testid=home] .character-card[data-role-id]').first().waitFor();
    // The splash may still be in the document when the first card shows; the scans must not start
    // before it has gone.
    await page.locator('.nav-page[data-route="/splash"]').waitFor({ state: 'detached' });
    await expectAccessible('home signed out');
    expect(await unnamedControls()).toEqual([]);
  });

  it('the login screen', async () => {
    // Sending while signed out opens the login screen.
    await showChatTab(page);
    await field(page).click();
    await field(page).fill('你好');
    await page.getByLabel('发送').click();
    await waitForRoute(page, '/login');
    await expectAccessible('login');
    expect(await unnamedControls()).toEqual([]);
    await page.getByRole('radio', { name: '同意协议' }).click();
    await page.getByPlaceholder('请输入手机号').fill('13600136000');
    await page.getByText('发送验证码').click();
    await page.getByPlaceholder('输入验证码').fill('1234');
    // The phone field leaving the document marks the end of the login. The tests below need this
    // session.
    await page.getByPlaceholder('请输入手机号').waitFor({ state: 'detached', timeout: 10000 });
  });

  it('the chat screen: a list in order, and each answer announced once, when it ends', async () => {
    await showChatTab(page);
    // The observer has to be in place before the first question. It keeps its list on window, so
    // the later evaluate call can read it; a reload in between would lose it.
    await page.evaluate(() => {
      const w = window as unknown as { __announced: string[] };
      w.__announced = [];
      const region = document.querySelector('[data-testid=answer-announcer]')!;
      new MutationObserver(() => {
        // Clearing the region is not counted. Each batch of changes that leaves text adds one
        // entry, so an answer announced piece by piece would push more than two in all.
        if (region.textContent) w.__announced.push(region.textContent);
      }).observe(region, { childList: true, characterData: true, subtree: true });
    });
    await ask(page, '快速排序的原理是什么');
    await ask(page, '推荐几本算法书');
    const announced = await page.evaluate(() => (window as unknown as { __announced: string[] }).__announced);
    expect(announced).toHaveLength(2);
    expect(announced[0]).toContain('快速排序');
    // The region must hold the text without its Markdown marks, or the asterisks could be read
    // out.
    expect(announced[0]).not.toContain('**');
    expect(announced[1]).toContain('《算法图解》');
    await expect(page.getByTestId('answer-announcer').getAttribute('aria-live')).resolves.toBe('polite');

    // Only direct children of the list count, so a wrapper around the rows would leave the result
    // empty.
    const items = page.getByRole('list', { name: '聊天记录' }).locator(':scope > [role=listitem]');
    const texts = await items.allInnerTexts();
    // Oldest first: the question, its answer, the next question, its answer.
    const at = (t: string, from: number) => texts.findIndex((x, i) => i >= from && x.includes(t));
    // Each search begins after the previous hit, which is what proves the order. A miss gives -1
    // and the next search then begins at 0, so the final check looks at all four positions, not
    // just the last.
    const q1 = at('快速排序的原理是什么', 0);
    const a1 = at('复杂度', q1 + 1);
    const q2 = at('推荐几本算法书', a1 + 1);
    const a2 = at('《算法图解》', q2 + 1);
    expect([q1, a1, q2, a2].every((i) => i >= 0)).toBe(true);

    await field(page).click();
    await expectAccessible('chat');
    expect(await unnamedControls()).toEqual([]);
  });

  it('the home screen, signed in', async () => {
    await page.getByRole('tab', { name: '数字角色' }).click();
    await page.locator('.home-header__avatar').waitFor();
    await expectAccessible('home signed in');
    expect(await unnamedControls()).toEqual([]);
  });

  it("a role's chat, with its back and long-image buttons", async () => {
    await page.locator('[data-testid=home] .character-card[data-role-id]').first().click();
    await waitForRoute(page, '/chat');
    await page.locator('.nav-page[data-top=true] .chat-role-board__card').waitFor();
    await expectAccessible('role chat');
    expect(await unnamedControls()).toEqual([]);
    // Going back leaves the main screen on top for the next test.
    await page.goBack();
    await waitForRoute(page, '/main');
  });

  it('the personal centre', async () => {
    await openPersonal(page);
    await expectAccessible('personal');
    expect(await unnamedControls()).toEqual([]);
  });
});
