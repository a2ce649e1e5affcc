// Shared steps of the sharing browser tests: seeded conversations, the share sheet, the pictures.
import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { roleCards, waitForRoute } from './shell-helpers';

export const top = (page: Page) => page.locator('.nav-page[data-top=true]');
export const sheet = (page: Page) => page.locator('[data-overlay=share]');

interface SeedHook {
  AppDatabase: {
    instance: {
      conversationsDao: { getAll(): Promise<Array<{ id: string; promptId?: string | null }>> };
      messagesDao: {
        create(m: unknown): Promise<number>;
        get(id: string): Promise<Array<{ id?: string; type?: number }>>;
      };
    };
  };
  Message: new (fields: Record<string, unknown>) => unknown;
}

/** Polls an asynchronous check in the page (a promise-returning predicate would count as true at once). */
async function pollPage(
  page: Page,
  check: (arg: string) => Promise<boolean>,
  arg: string,
  failure: string,
): Promise<void> {
  const deadline = Date.now() + 20000;
  while (!(await page.evaluate(check, arg))) {
    if (Date.now() > deadline) throw new Error(failure);
    await page.waitForTimeout(100);
  }
}

/** Opens the first role's chat from the home tab and waits until its greeting is stored and shown. */
export async function openRoleChat(page: Page): Promise<string> {
  const card = roleCards(page).first();
  const roleId = (await card.getAttribute('data-role-id'))!;
  await card.click();
  await waitForRoute(page, '/chat');
  await pollPage(
    page,
    async (id) => {
      const db = (window as unknown as { __parlo: SeedHook }).__parlo.AppDatabase.instance;
      const conversation = (await db.conversationsDao.getAll()).find((c) => c.promptId === `prompt-${id}`);
      if (!conversation) return false;
      const stored = await db.messagesDao.get(conversation.id);
      // Greeted, and the newest stored message is on the screen (long lists draw from the newest).
      return (
        stored.some((m) => m.type === 4) &&
        !!document.querySelector(`.nav-page[data-top=true] .chat-view [data-message-id="${stored[0].id}"]`)
      );
    },
    roleId,
    'the role chat did not open with its greeting',
  );
  return roleId;
}

/**
 * Adds `count` messages ("消息 1" oldest … "消息 N" newest) after the greeting of the role's
 * conversation, then opens the chat again so it reads them.
 */
export async function seedRoleChat(page: Page, count: number): Promise<void> {
  const roleId = await openRoleChat(page);
  await page.evaluate(
    async ([id, n]) => {
      const p = (window as unknown as { __parlo: SeedHook }).__parlo;
      const db = p.AppDatabase.instance;
      const conversation = (await db.conversationsDao.getAll()).find((c) => c.promptId === `prompt-${id}`)!;
      // Well after the greeting, however late it was stored.
      const start = Date.now() + 60_000;
      for (let i = 1; i <= n; i++) {
        await db.messagesDao.create(
          new p.Message({
            id: `seed${i}`,
            type: 0,
            fromType: i % 2,
            content: `消息 ${i}`,
            createAt: new Date(start + i * 1000),
            conversationId: conversation.id,
          }),
        );
      }
    },
    [roleId, count] as const,
  );
  await top(page).locator('.custom-app-bar__leading button').click();
  await waitForRoute(page, '/main');
  await openRoleChat(page);
  await top(page)
    .locator('.chat-view .chat-row', { hasText: `消息 ${count}` })
    .waitFor();
}

/** From the role chat into the selection screen. */
export async function openSelection(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '生成长图' }).click();
  await waitForRoute(page, '/chatselect');
  await top(page).locator('.chat-view [role=checkbox]').first().waitFor();
}

/** The texts of the selected rows in the list, oldest first. */
export async function checkedTexts(page: Page): Promise<string[]> {
  return top(page).locator('.chat-view [role=checkbox][aria-checked=true] .chat-bubble').allInnerTexts();
}

/** The texts of the bubbles in the picture, top to bottom. */
export async function pictureTexts(page: Page): Promise<string[]> {
  return top(page).locator('[data-testid=long-image] .chat-bubble').allInnerTexts();
}

export function row(page: Page, text: string) {
  return top(page).locator('.chat-view [role=checkbox]', {
    has: page.locator('.chat-bubble', { hasText: new RegExp(`^${text}$`) }),
  });
}

/** Presses "保存图片" and returns the downloaded PNG's bytes. */
export async function saveFromSheet(page: Page): Promise<Buffer> {
  const download = page.waitForEvent('download');
  await sheet(page).getByRole('button', { name: '保存图片' }).click();
  const file = await (await download).path();
  return readFileSync(file);
}

/** Width and height from a PNG's header. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error('not a PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The text of the QR code in a PNG (its lower part, where the codes are), or null. */
export function readQr(bytes: Buffer): string | null {
  const png = PNG.sync.read(bytes);
  // Flatten transparency onto white, as a phone's camera would see the picture.
  const data = new Uint8ClampedArray(png.data.length);
  for (let i = 0; i < png.data.length; i += 4) {
    const a = png.data[i + 3] / 255;
    for (let c = 0; c < 3; c++) data[i + c] = Math.round(png.data[i + c] * a + 255 * (1 - a));
    data[i + 3] = 255;
  }
  return jsQR(data, png.width, png.height)?.data ?? null;
}
