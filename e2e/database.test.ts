// The browser database: kept across reloads in the origin private file system, exclusive to one tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { startServer, type RunningServer } from './support/server';

interface ParloHook {
  AppDatabase: {
    instance: {
      conversationsDao: {
        create(c: unknown): Promise<number>;
        getAll(): Promise<Array<{ id: string; name?: string }>>;
      };
      messagesDao: {
        onCreate(id: string): Promise<void>;
        create(m: unknown): Promise<number>;
        get(
          id: string,
          q?: object,
        ): Promise<Array<{ id: string; content?: string; quoteMessage?: { content?: string } }>>;
      };
    };
  };
  Conversation: new (f: object) => unknown;
  Message: new (f: object) => unknown;
  getAudioTempDirectory(): Promise<string>;
  files: {
    join(d: string, n: string): string;
    writeFile(p: string, d: Uint8Array): Promise<void>;
    readFile(p: string): Promise<Uint8Array>;
    exists(p: string): Promise<boolean>;
    deleteFile(p: string): Promise<void>;
  };
}

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

async function openApp(page: Page): Promise<void> {
  await page.goto(`${server.url}/?e2e`);
  await page.waitForFunction(
    () => (window as unknown as { __parlo?: { ready?: boolean } }).__parlo?.ready === true,
    null,
    { timeout: 20000 },
  );
}

describe('browser database', () => {
  it('keeps a conversation and its messages across a reload, and a second tab is told Parlo is open elsewhere', async () => {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openApp(page);
    await page.evaluate(async () => {
      const p = (window as unknown as { __parlo: ParloHook }).__parlo;
      const db = p.AppDatabase.instance;
      await db.conversationsDao.create(
        new p.Conversation({
          id: 'abc123',
          name: '新聊天',
          groupId: 0,
          autoQuote: 10,
          promptId: 'prompt-ai',
        }),
      );
      await db.messagesDao.onCreate('abc123');
      const answer = new p.Message({
        id: 'm1',
        content: '你好',
        createAt: new Date(1000),
        conversationId: 'abc123',
      });
      await db.messagesDao.create(answer);
      await db.messagesDao.create(
        new p.Message({
          id: 'm2',
          fromType: 1,
          content: '引用提问',
          createAt: new Date(2000),
          quoteMessage: answer,
          conversationId: 'abc123',
        }),
      );
    });

    await page.reload();
    await openApp(page);
    const stored = await page.evaluate(async () => {
      const db = (window as unknown as { __parlo: ParloHook }).__parlo.AppDatabase.instance;
      const conversations = await db.conversationsDao.getAll();
      const messages = await db.messagesDao.get('abc123');
      return {
        conversations: conversations.map((c) => [c.id, c.name]),
        messages: messages.map((m) => [m.id, m.content, m.quoteMessage?.content ?? null]),
      };
    });
    expect(stored).toEqual({
      conversations: [['abc123', '新聊天']],
      messages: [
        ['m2', '引用提问', '你好'],
        ['m1', '你好', null],
      ],
    });
    await expect(page.textContent('#root')).resolves.toContain('Parlo');

    // temporary audio goes to the origin private file system
    const audio = await page.evaluate(async () => {
      const p = (window as unknown as { __parlo: ParloHook }).__parlo;
      const dir = await p.getAudioTempDirectory();
      const file = p.files.join(dir, 'temp0.wav');
      await p.files.writeFile(file, new Uint8Array([82, 73, 70, 70]));
      const back = Array.from(await p.files.readFile(file));
      await p.files.deleteFile(file);
      return { dir, back, gone: !(await p.files.exists(file)), dirKept: await p.files.exists(dir) };
    });
    expect(audio).toEqual({ dir: '/tmp/audio', back: [82, 73, 70, 70], gone: true, dirKept: true });

    const second = await context.newPage();
    await second.goto(`${server.url}/`);
    await second.waitForSelector('[role="alert"]', { timeout: 20000 });
    expect(await second.textContent('[role="alert"]')).toBe(
      'Parlo 已在其他标签页中打开，请关闭其他标签页后重试',
    );
    await screenshot(second, 'database-second-tab');

    // the first tab still works after the second one gave up
    const count = await page.evaluate(async () => {
      const db = (window as unknown as { __parlo: ParloHook }).__parlo.AppDatabase.instance;
      return (await db.messagesDao.get('abc123')).length;
    });
    expect(count).toBe(2);
    expect(errors).toEqual([]);

    // once the first tab is closed, "重试" on the second one starts the app
    await page.close();
    await second.getByRole('button', { name: '重试' }).click();
    await second.locator('.nav-stack').waitFor({ timeout: 20000 });
    await second.close();
  });
});
