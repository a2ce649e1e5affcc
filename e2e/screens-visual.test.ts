// The built app as it looks: blur and frost on every surface that has it, readable tables,
// links that stop where Chinese text starts, the quote bar in plain text, a toast clear of the
// primary action, and the in-app page without scripts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from './support/server';
import { launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { answers, ask, field, showChatTab } from './chat-helpers';
import { expectToast, waitForRoute } from './shell-helpers';
import { menuRow } from './account-helpers';

/**
 * Runs the built app on fixed answers and reads computed styles, boxes and text from the live
 * page. One page serves nearly all the tests, in order: the blur test passes the consent dialog,
 * the toast test signs in, the table answer gives the emoji test its font, and the last test
 * starts on the personal page the one before opened. This first answer has long cells that
 * overflow a phone's width, and links followed directly by a full-width comma and a closing
 * bracket.
 */
const TABLE_ANSWER = [
  '对比 MARK-TABLE：',
  '',
  '| 方面 | Python | JavaScript | 说明 |',
  '|---|---|---|---|',
  '| 类型系统 | 动态强类型 | 动态弱类型 | 两者都可以加类型注解，比如 `typing` 和 `TypeScript` |',
  '| 运行环境 | 解释器 `python3` | 浏览器与 Node.js | 前端几乎只能用 JavaScript，后端两者都很常见，生态都非常丰富 |',
  '',
  '详情见 https://example.com/docs，或者「https://example.org/a」。',
].join('\n');
/**
 * Holds a heading, bold text, code, a link and a list, so the quote test sees how each kind of
 * mark is removed.
 */
const QUOTED_ANSWER =
  '## 标题 MARK-QUOTE\n\n这是**加粗**和`代码`，还有[链接](https://example.com)。\n\n- 列表一\n- 列表二';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Collects the shared page's console output over the whole run; the last test searches it. The
 * separate page of the first test is not recorded.
 */
const consoleLines: string[] = [];

beforeAll(async () => {
  // The answers must be on disk before the server starts, since it is given the path of the file.
  // The keys are the very questions the tests ask later.
  const dir = mkdtempSync(join(tmpdir(), 'parlo-visual-e2e-'));
  const fixtures = join(dir, 'answers.json');
  writeFileSync(fixtures, JSON.stringify({ 'visual table': TABLE_ANSWER, 'visual quote': QUOTED_ANSWER }));
  [server, browser] = await Promise.all([
    startServer({ PARLO_ANSWER_FIXTURES: fixtures, PARLO_STREAM_DELAY_MS: '2' }),
    launchBrowser(),
  ]);
  context = await newPhoneContext(browser);
  page = await context.newPage();
  // Attached before the first navigation, so no early message is missed.
  page.on('console', (m) => consoleLines.push(m.text()));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

/**
 * Reads the computed value from the first match. An element without the effect gives "none", which
 * fails the /^blur\(/ checks.
 */
const backdrop = (selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backdropFilter);

describe('the built app as it looks', () => {
  it("paints the splash's background before any script has run", async () => {
    // A context of its own keeps the blocked scripts away from the shared page, which needs them.
    const first = await newPhoneContext(browser);
    const p = await first.newPage();
    // No script arrives: what shows then is the page's own first paint.
    await p.route(/\.js(\?|$)/, (route) => route.abort());
    await p.goto(server.url, { waitUntil: 'domcontentloaded' });
    const root = await p.evaluate(() => {
      const el = document.getElementById('root')!;
      return { empty: el.childElementCount === 0, background: getComputedStyle(el).backgroundImage };
    });
    // An empty root shows that no script has drawn anything, so the gradient below comes from the
    // page's own styles.
    expect(root.empty).toBe(true);
    expect(root.background).toMatch(/^radial-gradient\(/);
    await first.close();
  });

  it('blurs the dialog barrier, the loading overlay and the home cards', async () => {
    await page.goto(server.url);
    // Waits without clicking: the dialog has to be open while its barrier is measured, and the
    // click below closes it.
    await page.getByRole('button', { name: '同意并继续' }).waitFor();
    expect(await backdrop('.overlay--dialog .overlay__barrier')).toMatch(/^blur\(/);
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.locator('[data-testid=home] .character-card[data-role-id]').first().waitFor();
    expect(await backdrop('.character-card__name-band')).toMatch(/^blur\(/);
    expect(await backdrop('.character-card__frost')).toMatch(/^blur\(/);
    // The loading overlay is up only for a moment: its own class on a probe shows its style.
    const loading = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.className = 'overlay overlay--loading';
      document.body.appendChild(probe);
      // Reading the style makes the browser compute it at once. The probe is added and removed
      // within one task, so it is never painted.
      const value = getComputedStyle(probe).backdropFilter;
      probe.remove();
      return value;
    });
    expect(loading).toMatch(/^blur\(/);
  });

  it('puts the toast, opaque, clear of the login button', async () => {
    // Sending a message while signed out is the way to the login screen, so this must run before
    // anything signs in.
    await showChatTab(page);
    await field(page).click();
    await field(page).fill('你好');
    await page.getByLabel('发送').click();
    await waitForRoute(page, '/login');
    await page.getByRole('radio', { name: '同意协议' }).click();
    await page.getByPlaceholder('请输入手机号').fill('13500135000');
    // Pressed with the code still empty, which brings up the toast to be measured.
    await page.getByRole('button', { name: '登录' }).click();
    await expectToast(page, '请输入验证码');
    const toast = page.locator('.app-toast__body');
    const [t, b] = await Promise.all([
      toast.boundingBox(),
      page.locator('[data-primary-action]').boundingBox(),
    ]);
    // A box is null when its element is not visible; this check comes first because the next line
    // reads both.
    expect(t && b).toBeTruthy();
    // Clear means that the toast ends above the button or begins below it. With a button from 500
    // to 548, a toast from 440 to 480 passes and one from 480 to 520 fails.
    expect(t!.y + t!.height <= b!.y || t!.y >= b!.y + b!.height).toBe(true);
    const bg = await toast.evaluate((el) => getComputedStyle(el).backgroundColor);
    // A computed colour with full opacity is written rgb(...), one with transparency rgba(...), so
    // the pattern rejects a see-through toast.
    expect(bg).toMatch(/^rgb\(/);
    await screenshot(page, 'visual-toast');

    // Completes the login that the toast interrupted; the tests below ask questions and open the
    // personal page as this user.
    await page.getByText('发送验证码').click();
    await page.getByPlaceholder('输入验证码').fill('1234');
    await page.getByPlaceholder('请输入手机号').waitFor({ state: 'detached', timeout: 10000 });
    await showChatTab(page);
  });

  it('shows a wide table readably, scrolling sideways inside its bubble, with links cut at Chinese text', async () => {
    await ask(page, 'visual table');
    const bubble = answers(page).filter({ hasText: 'MARK-TABLE' }).locator('.chat-bubble');
    // Takes all measurements in one call, so they belong to the same layout.
    const m = await bubble.evaluate((el) => {
      const cells = [...el.querySelectorAll('th, td')];
      const em = parseFloat(getComputedStyle(el.querySelector('td')!).fontSize);
      const scroll = el.querySelector('.md-table-scroll')!;
      const header = el.querySelector('th')!;
      const code = el.querySelector('td code')!;
      // The narrowest cell is given in units of the cell font: 60 px at 16 px type is 3.75. The
      // header height includes its padding and is divided by the line height: one 24 px line with
      // 16 px of padding gives about 1.67, two lines about 2.67, so the limit of 1.9 below tells
      // them apart.
      return {
        narrowest: Math.min(...cells.map((c) => c.getBoundingClientRect().width)) / em,
        headerLines:
          header.getBoundingClientRect().height /
          parseFloat(getComputedStyle(header).lineHeight || `${em * 1.5}`),
        scrolls: scroll.scrollWidth > scroll.clientWidth,
        bubbleRight: el.getBoundingClientRect().right,
        codeClass: code.className,
        codeDisplay: getComputedStyle(code).display,
        links: [...el.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]),
      };
    });
    // No column is squeezed to a character or two; the header "方面" stays on one line.
    expect(m.narrowest).toBeGreaterThanOrEqual(3);
    expect(m.headerLines).toBeLessThan(1.9);
    // The table must be wider than its scroll box while the bubble's right edge stays within 390
    // px: the overflow belongs inside the bubble, not to the page.
    expect(m.scrolls).toBe(true);
    expect(m.bubbleRight).toBeLessThanOrEqual(390);
    expect(m.codeClass).toBe('md-code-inline');
    expect(m.codeDisplay).toBe('inline');
    // Text and address must both stop before the Chinese punctuation; a comma or bracket taken
    // into the link would change either one.
    expect(m.links).toEqual([
      ['https://example.com/docs', 'https://example.com/docs'],
      ['https://example.org/a', 'https://example.org/a'],
    ]);
    await screenshot(page, 'visual-table');
  });

  it("draws emoji in colour with the answers' font", async () => {
    // Needs an answer on the screen, which the table test has left there; without one the query
    // finds nothing and the call throws.
    const colourful = await page.evaluate(() => {
      const family = getComputedStyle(document.querySelector('.chat-view .md')!).fontFamily;
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const ctx = canvas.getContext('2d')!;
      ctx.font = `40px ${family}`;
      ctx.fillText('😀', 4, 48);
      const d = ctx.getImageData(0, 0, 64, 64).data;
      // The image data holds four bytes a pixel: red, green, blue, alpha.
      for (let i = 0; i < d.length; i += 4) {
        // A grey or black glyph has equal channels and a spread of 0, whereas a yellow such as
        // 255, 200, 40 has 215. Pixels with zero alpha are skipped, and one coloured pixel is
        // enough.
        if (d[i + 3] > 0 && Math.max(d[i], d[i + 1], d[i + 2]) - Math.min(d[i], d[i + 1], d[i + 2]) > 60)
          return true;
      }
      return false;
    });
    expect(colourful, 'a colour emoji font in the stack and installed (Debian: fonts-noto-color-emoji)').toBe(
      true,
    );
  });

  it('shows the quote as plain text and sends the quoted answer as it was', async () => {
    await ask(page, 'visual quote');
    await answers(page).filter({ hasText: 'MARK-QUOTE' }).getByLabel('引用').click();
    // Marks and line breaks are gone, and the link keeps its text but not its address.
    await expect(page.getByTestId('quote-bar').innerText()).resolves.toBe(
      '标题 MARK-QUOTE这是加粗和代码，还有链接。列表一列表二',
    );
    await screenshot(page, 'visual-quote');
    // The wait is set up before the question is sent, or a quick request could pass unseen.
    const sent = page.waitForRequest((r) => r.url().includes('/msg/send'));
    await ask(page, '接着说', { wait: false });
    // The body is JSON, where a line break is written as a backslash and n, so the answer is
    // escaped the same way before the search. The slice drops the outer quotes, because the answer
    // may sit inside a longer string.
    expect((await sent).postData()).toContain(JSON.stringify(QUOTED_ANSWER).slice(1, -1));
  });

  it("blurs the role board and the personal centre's panel", async () => {
    await page.getByRole('tab', { name: '数字角色' }).click();
    await page.locator('[data-testid=home] .character-card[data-role-id]').first().click();
    await waitForRoute(page, '/chat');
    await page.locator('.nav-page[data-top=true] .chat-role-board__card').waitFor();
    expect(await backdrop('.nav-page[data-top=true] .chat-role-board__card')).toMatch(/^blur\(/);
    // Returns to the main screen, whose header holds the avatar clicked next.
    await page.goBack();
    await waitForRoute(page, '/main');
    await page.locator('.home-header__avatar').click();
    await waitForRoute(page, '/personal');
    expect(await backdrop('.personal-menu')).toMatch(/^blur\(/);
  });

  it('opens our own page in the web view without scripts, and without a sandbox warning', async () => {
    await menuRow(page, '隐私协议').click();
    await waitForRoute(page, '/webview');
    const frame = page.locator('iframe.web-view-page__frame');
    // Without allow-scripts nothing in the frame may run, while allow-same-origin still lets this
    // test reach the frame's document.
    await expect(frame.getAttribute('sandbox')).resolves.toBe('allow-same-origin');
    // The heading shows that the real page has loaded, so the script below is not put into the
    // frame's initial blank document.
    await page.frameLocator('iframe.web-view-page__frame').locator('h1').waitFor();
    // An inline script runs as soon as it is inserted, if it may run at all, so the flag can be
    // read straight away.
    const ran = await frame.evaluate((f) => {
      const w = (f as HTMLIFrameElement).contentWindow as Window & { __ran?: boolean };
      const s = w.document.createElement('script');
      s.textContent = 'window.__ran = true';
      w.document.body.appendChild(s);
      return w.__ran === true;
    });
    expect(ran).toBe(false);
    // Browsers built on Chromium log this warning for a frame that has both allow-scripts and
    // allow-same-origin.
    expect(consoleLines.filter((l) => /escape its sandboxing/i.test(l))).toEqual([]);
  });
});
