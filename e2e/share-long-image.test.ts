// The long image: choosing messages, the picture, the share sheet.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from './support/server';
import { launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { expectToast } from './shell-helpers';
import { startSignedIn } from './account-helpers';
import {
  checkedTexts,
  openSelection,
  pictureTexts,
  pngSize,
  readQr,
  row,
  saveFromSheet,
  seedRoleChat,
  sheet,
  top,
} from './share-helpers';

/**
 * Seeds a role chat of known length for each test, picks messages and follows them into the
 * picture, the sheet and the saved PNG. Server and browser are shared, but each test has its own
 * context and account, so the tests do not depend on each other's chats.
 */
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Each test signs in with the next number, so its role chat holds just the greeting and the
 * messages it seeds.
 */
let mobile = 13600136000;

beforeAll(async () => {
  [server, browser] = await Promise.all([
    startServer({ PARLO_SMS_RESEND_SECONDS: '0', PARLO_STREAM_DELAY_MS: '0' }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

beforeEach(async () => {
  context = await newPhoneContext(browser);
  page = await context.newPage();
  await startSignedIn(page, server.url, String(mobile++));
});

afterEach(async () => {
  await context?.close();
});

describe('message selection', () => {
  it('preselects the newest three of ten messages; the picture shows any choice oldest first', async () => {
    // The greeting and nine more: ten messages.
    await seedRoleChat(page, 9);
    await openSelection(page);
    expect(await checkedTexts(page)).toEqual(['消息 7', '消息 8', '消息 9']);
    // The picture follows the selection without a further step, already before the long image is
    // made.
    expect(await pictureTexts(page)).toEqual(['消息 7', '消息 8', '消息 9']);
    await screenshot(page, 'share-selection');

    // A tap on a selected row clears it, so these three undo the preselection.
    for (const text of ['消息 7', '消息 8', '消息 9']) await row(page, text).click();
    expect(await checkedTexts(page)).toEqual([]);
    // Tapped in the order 9, 1, 5, yet the picture must show 1, 5, 9: the age of a message
    // decides, not the order of the taps.
    for (const text of ['消息 9', '消息 1', '消息 5']) await row(page, text).click();
    expect(await pictureTexts(page)).toEqual(['消息 1', '消息 5', '消息 9']);
  });

  it('preselects all of three messages', async () => {
    // Two seeded messages and the greeting make three, exactly the number that is preselected.
    await seedRoleChat(page, 2);
    await openSelection(page);
    const all = await top(page).locator('.chat-view [role=checkbox]').count();
    expect(all).toBe(3);
    expect(await top(page).locator('.chat-view [role=checkbox][aria-checked=true]').count()).toBe(3);
    expect(await pictureTexts(page)).toHaveLength(3);
  });
});

describe('the long image and the share sheet', () => {
  it('renders the picture, whose QR code leads to the landing page; saving twice downloads twice', async () => {
    await seedRoleChat(page, 4);
    await openSelection(page);
    await top(page).getByRole('button', { name: '生成长图' }).click();
    await sheet(page).getByRole('button', { name: '保存图片' }).waitFor();
    // The sheet's buttons can be there before its picture, so both are waited for.
    await sheet(page).locator('.share-sheet__image').waitFor();
    // The loading overlay must be gone before the screenshot, or it would cover the sheet.
    await page.locator('[data-overlay=loading]').waitFor({ state: 'detached' });
    await screenshot(page, 'share-sheet');

    const first = await saveFromSheet(page);
    await expectToast(page, '保存成功');
    // The first toast has to disappear, or the second check would find it again and pass without a
    // second save.
    await page.locator('.app-toast__body').waitFor({ state: 'detached', timeout: 10000 });
    const second = await saveFromSheet(page);
    await expectToast(page, '保存成功');
    // Byte for byte the same: saving again must not change the picture.
    expect(second.equals(first)).toBe(true);
    const size = pngSize(first);
    const laidOut = await top(page).locator('[data-testid=long-image]').boundingBox();
    // Twice the laid-out width, rounded; a layout 390 wide gives 780 pixels.
    expect(size.width).toBe(Math.round(laidOut!.width * 2));
    // The address in this picture carries no query, so the comparison also rules out an added
    // code.
    expect(readQr(first)).toBe(`${server.url}/share/landing.html`);
  });

  it('a picture laid out 360 x 1000 is a 720 x 2000 PNG; without a selection it has no bubbles', async () => {
    await seedRoleChat(page, 2);
    await openSelection(page);
    // Both seeded rows are preselected, so one tap each clears them; the greeting is cleared by
    // its position.
    for (const text of ['消息 1', '消息 2']) await row(page, text).click();
    // The greeting, the oldest message.
    await top(page).locator('.chat-view [role=checkbox]').first().click();
    expect(await top(page).locator('.chat-view [role=checkbox][aria-checked=true]').count()).toBe(0);
    expect(await pictureTexts(page)).toEqual([]);
    // Fixes the size of the element that is turned into the picture. With border-box any padding
    // counts within the 360 x 1000, so doubling gives exactly 720 x 2000. It must happen before
    // the button is pressed.
    await top(page)
      .locator('[data-testid=long-image]')
      .evaluate((el: HTMLElement) =>
        Object.assign(el.style, { width: '360px', height: '1000px', boxSizing: 'border-box' }),
      );
    await top(page).getByRole('button', { name: '生成长图' }).click();
    const bytes = await saveFromSheet(page);
    expect(pngSize(bytes)).toEqual({ width: 720, height: 2000 });
  });

  it('tapping the preview closes the sheet, tapping the panel does not; the close button closes it', async () => {
    await seedRoleChat(page, 2);
    await openSelection(page);
    await top(page).getByRole('button', { name: '生成长图' }).click();
    await sheet(page).locator('[data-testid=share-panel]').waitFor();
    // Tries two places in the panel, its title and a spot 8 px from its corner, because a handler
    // might cover only one of them.
    await sheet(page).locator('.share-panel__title').click();
    await sheet(page)
      .locator('[data-testid=share-panel]')
      .click({ position: { x: 8, y: 8 } });
    // The sheet must still be there before the preview is tapped, or the wait for its removal
    // would prove nothing.
    expect(await sheet(page).count()).toBe(1);
    await sheet(page)
      .locator('[data-testid=share-preview]')
      .click({ position: { x: 10, y: 10 } });
    await sheet(page).waitFor({ state: 'detached' });
    // Closing the sheet must not also leave the selection screen, which the next step needs in
    // order to open the sheet again.
    expect(await top(page).getAttribute('data-route')).toBe('/chatselect');

    await top(page).getByRole('button', { name: '生成长图' }).click();
    await sheet(page).getByRole('button', { name: '关闭' }).click();
    await sheet(page).waitFor({ state: 'detached' });
  });
});
