// First start, agreement, home catalogue, back navigation and the wide-window column.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from './support/server';
import { launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { acceptAgreement, agreeButton, currentRoute, roleCards, waitForRoute } from './shell-helpers';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('first start', () => {
  let context: BrowserContext;
  let page: Page;
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    context = await newPhoneContext(browser);
    page = await context.newPage();
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
  });
  afterAll(() => context.close());

  it('shows the agreement dialog with its texts, and a tap outside does not close it', async () => {
    await page.goto(server.url);
    await agreeButton(page).waitFor({ timeout: 20000 });
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('.notification-dialog__title').innerText()).resolves.toBe('个人信息保护指引');
    const text = await dialog.innerText();
    expect(text).toContain(
      '欢迎使用Parlo，我们希望通过《隐私政策》和《用户协议》帮助您了解我们如何收集、使用您的相关信息。',
    );
    expect(text).toContain(
      '2、为了方便您使用APP内的语音功能，我们会在您使用语音键时，需要开启麦克风，获取您的录音权限。',
    );
    expect(text).toContain('如您已阅读并同意政策！欢迎查阅《隐私政策》和《用户协议》了解更多详情信息。');
    await expect(dialog.getByRole('button', { name: '不同意' }).isVisible()).resolves.toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, 'shell-agreement');

    await page.mouse.click(20, 20);
    await page.waitForTimeout(300);
    await expect(dialog.isVisible()).resolves.toBe(true);
  });

  it('opens the privacy policy over the dialog; back returns to the dialog', async () => {
    await page.getByRole('dialog').getByRole('link', { name: '《隐私政策》' }).click();
    await waitForRoute(page, '/webview');
    const frame = page.locator('iframe.web-view-page__frame');
    await expect(frame.getAttribute('src')).resolves.toMatch(/\/chat-static\/privacy-agreement\.html$/);
    await expect(page.getByRole('dialog').isVisible()).resolves.toBe(false);
    // Only the first navigation is let through: a link inside the page does nothing.
    const inner = page.frameLocator('iframe.web-view-page__frame');
    await inner.locator('body').waitFor();
    const before = await page
      .locator('iframe.web-view-page__frame')
      .evaluate((f) => (f as HTMLIFrameElement).contentWindow!.location.href);
    // The page runs no script of its own, so the link is put in from the app's side.
    await page.locator('iframe.web-view-page__frame').evaluate((f) => {
      const doc = (f as HTMLIFrameElement).contentDocument!;
      const a = doc.createElement('a');
      a.href = '/chat-static/user-agreement.html';
      a.textContent = 'MARK-LINK';
      doc.body.prepend(a);
    });
    await inner.getByText('MARK-LINK').click();
    await page.waitForTimeout(500);
    const after = await page
      .locator('iframe.web-view-page__frame')
      .evaluate((f) => (f as HTMLIFrameElement).contentWindow!.location.href);
    expect(after).toBe(before);
    // The browser's back button closes the page, not the dialog.
    await page.goBack();
    await waitForRoute(page, '/splash');
    await expect(page.getByRole('dialog').isVisible()).resolves.toBe(true);
    // The dialog cannot be closed by the back button either.
    await page.goBack();
    await page.waitForTimeout(400);
    await expect(page.getByRole('dialog').isVisible()).resolves.toBe(true);
  });

  it('"不同意" in the browser shows why Parlo cannot be used, with a way back to the dialog', async () => {
    await page.getByRole('button', { name: '不同意' }).click();
    await page.getByText('需要您的同意').waitFor();
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    await screenshot(page, 'shell-refused');
    await page.getByRole('button', { name: '重新查看并同意' }).click();
    await agreeButton(page).waitFor();
  });

  it('"同意并继续" leads to the home tab with the catalogue; a reload goes straight there', async () => {
    await agreeButton(page).click();
    await roleCards(page).first().waitFor({ timeout: 20000 });
    await waitForRoute(page, '/main');
    // The splash page slides out drawn, not failing for want of its controller.
    await page.waitForTimeout(400);
    expect(consoleErrors).toEqual([]);
    const names = await page.locator('.character-card__name').allInnerTexts();
    expect(names.length).toBeGreaterThanOrEqual(3);
    await expect(page.locator('.character-card--default').innerText()).resolves.toContain('更多角色');
    // The closing card comes last.
    const last = page.locator('.masonry-grid__cell').last();
    await expect(last.locator('.character-card--default').count()).resolves.toBe(1);
    await page.waitForTimeout(500);
    await screenshot(page, 'shell-home');

    await page.reload();
    await roleCards(page).first().waitFor({ timeout: 20000 });
    await expect(agreeButton(page).count()).resolves.toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('places each card in the shorter column', async () => {
    const cells = await page.locator('.masonry-grid__cell').evaluateAll((els) =>
      (els as HTMLElement[]).map((el) => ({
        column: Number(el.getAttribute('data-column')),
        top: el.offsetTop,
        height: el.offsetHeight,
      })),
    );
    const bottoms = [0, 0];
    for (const cell of cells) {
      const shorter = bottoms[1] < bottoms[0] - 0.5 ? 1 : 0;
      expect(cell.column).toBe(shorter);
      bottoms[cell.column] = cell.top + cell.height;
    }
  });

  it('refreshes the catalogue by pulling the list down', async () => {
    const list = page.locator('[data-testid=home] .smart-refresher__scroll');
    await list.evaluate((el) => (el.scrollTop = 0));
    const header = page.locator('[data-testid=home] .smart-refresher__header');
    const box = (await list.boundingBox())!;
    let reloads = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/user_account/role/list')) reloads++;
    });
    // Every state the header goes through, with the time the page drew it (some last only 300 ms).
    // Timed by a mutation observer, which runs right after the change: a frame callback can come
    // late on a loaded machine and would time the state from a later moment than its start.
    await page.evaluate(() => {
      const w = window as unknown as { __st: Array<[string, number, string]> };
      w.__st = [];
      const header = document.querySelector<HTMLElement>('[data-testid=home] .smart-refresher__header')!;
      let last = '';
      const record = () => {
        const st = header.getAttribute('data-status') ?? 'none';
        if (st !== last) w.__st.push([(last = st), performance.now(), header.innerText]);
      };
      record();
      new MutationObserver(record).observe(header, { attributes: true, attributeFilter: ['data-status'] });
    });
    await page.mouse.move(box.x + 200, box.y + 30);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, box.y + 60, { steps: 3 });
    await expect(header.innerText()).resolves.toBe('下拉刷新');
    await page.mouse.move(box.x + 200, box.y + 260, { steps: 8 });
    await expect(header.innerText()).resolves.toBe('松开刷新');
    await screenshot(page, 'shell-pull');
    await page.mouse.up();
    await page.waitForFunction(() => {
      const st = (window as unknown as { __st: Array<[string, number, string]> }).__st;
      return st.length > 1 && st[st.length - 1][0] === 'idle' && st.some(([s]) => s === 'completed');
    });
    const states = await page.evaluate(
      () => (window as unknown as { __st: Array<[string, number, string]> }).__st,
    );
    expect(states.map(([s]) => s)).toEqual(['idle', 'canRefresh', 'refreshing', 'completed', 'idle']);
    // The result stays on the header while it slides away.
    expect(states.map(([, , text]) => text)).toEqual(['下拉刷新', '松开刷新', '', '刷新完成', '刷新完成']);
    const at = (name: string) => states.find(([s]) => s === name)![1];
    // The header stays at least a second however fast the catalogue comes, then "刷新完成" for a moment.
    expect(at('completed') - at('refreshing')).toBeGreaterThanOrEqual(950); // less the moment the spinner takes to draw
    expect(at('completed') - at('refreshing')).toBeLessThan(4000);
    expect(states[4][1] - at('completed')).toBeGreaterThanOrEqual(250);
    expect(reloads).toBe(1);
    await expect(roleCards(page).count()).resolves.toBeGreaterThanOrEqual(3);
  });

  it('keeps a half-scrolled home list across a tab switch', async () => {
    const list = page.locator('[data-testid=home] .smart-refresher__scroll');
    await list.evaluate((el) => (el.scrollTop = 240));
    await page.getByRole('tab', { name: '轻松聊天' }).click();
    await page.waitForTimeout(300);
    await page.getByText('数字角色').click();
    await expect(list.evaluate((el) => el.scrollTop)).resolves.toBe(240);
  });

  it('goes back by the browser back button and by an edge swipe', async () => {
    await page.getByRole('button', { name: '未登录' }).click();
    await waitForRoute(page, '/login');
    expect(new URL(page.url()).pathname).toBe('/login');
    await page.goBack();
    await waitForRoute(page, '/main');
    await expect(currentRoute(page)).resolves.toBe('/main');
    await expect(page.locator('.nav-page[data-route="/login"]').count()).resolves.toBe(0);

    await page.getByRole('button', { name: '未登录' }).click();
    await waitForRoute(page, '/login');
    await page.waitForTimeout(400);
    await page.mouse.move(4, 400);
    await page.mouse.down();
    for (let x = 20; x <= 300; x += 40) await page.mouse.move(x, 402);
    await page.mouse.up();
    await waitForRoute(page, '/main');
    await page.waitForTimeout(400);
    await expect(page.locator('.nav-page[data-route="/login"]').count()).resolves.toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

describe('loading skeleton', () => {
  it('shows the shimmering placeholders until the first catalogue load ends', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/user_account/role/list', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(server.url);
    await agreeButton(page).click();
    const skeleton = page.locator('[data-testid=home-skeleton]');
    await skeleton.waitFor();
    await expect(skeleton.locator('.skeleton-line__box').count()).resolves.toBe(6);
    await expect(skeleton.innerText()).resolves.toContain('HI，我是Parlo');
    await page.waitForFunction(() => document.querySelectorAll('.skeleton-line__box--painted').length === 6);
    // Each box shifts the area's gradient by its own place in the area, so the sweep is one band.
    const shifts = await skeleton.locator('.shimmer').evaluate((area) => {
      const left = area.getBoundingClientRect().left;
      return [...area.querySelectorAll<HTMLElement>('.skeleton-line__box')].map((box) => ({
        shift: parseFloat(box.style.getPropertyValue('--shimmer-ox')),
        place: box.getBoundingClientRect().left - left,
      }));
    });
    for (const { shift, place } of shifts) expect(shift).toBeCloseTo(place, 1);
    expect(new Set(shifts.map((s) => Math.round(s.place))).size).toBe(2);
    // The sweep runs: one box's gradient moves between two frames.
    const pos = () =>
      page
        .locator('.skeleton-line__box')
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundPositionX);
    const a = await pos();
    await page.waitForTimeout(120);
    expect(await pos()).not.toBe(a);
    await page.waitForTimeout(250);
    await screenshot(page, 'shell-skeleton');
    release();
    await roleCards(page).first().waitFor({ timeout: 20000 });
    await expect(skeleton.count()).resolves.toBe(0);
    await context.close();
  });
});

describe('wide window', () => {
  it('shows the app as a centred phone-width column', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await acceptAgreement(page, server.url);
    const box = (await page.locator('.app-frame').boundingBox())!;
    expect(box.width).toBe(480);
    expect(box.x).toBe((1280 - 480) / 2);
    // Design units follow the capped width: the 18-unit greeting is 18 × 480 / 360 px.
    const size = await page
      .locator('.home-header__greeting')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(size).toBeCloseTo(24, 1);
    await page.waitForTimeout(400);
    await screenshot(page, 'shell-wide');
    await context.close();
  });
});
