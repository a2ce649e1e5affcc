// Cache clearing with the real chat controller, a real SQLite file and the reference server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../../e2e/support/server';
import { AppManager } from '../../../app-state/app-manager';
import { Nav } from '../../../core/navigation';
import { Get } from '../../../core/registry';
import { AppDatabase } from '../../../data/local/db/app-database';
import { PreferenceManager } from '../../../data/local/preference/preference-manager';
import { Conversation } from '../../../data/model/conversation';
import { Message, MessageFromType, MessageType } from '../../../data/model/message';
import { AppRepository } from '../../../data/repository/app-repository';
import { AuthService } from '../../../data/service/auth-service';
import { ServiceProviderManager } from '../../../providers/service-provider-manager';
import { bootNode, resetNodeBoot, type NodeBoot } from '../../../testing/boot-node';
import { ChatController } from '../../chat/controllers/chat-controller';
import { PersonalController } from './personal-controller';

/**
 * One server serves the whole suite, while boot is replaced before each test.
 */
let server: RunningServer;
let boot: NodeBoot;
/**
 * Counted up for each test, so every one signs in with a number this run has not used yet:
 * 13900000000 first, then 13900000001.
 */
let mobile = 13900000000;

/**
 * A function rather than a constant, because the instance exists only after bootNode() and has to
 * be looked up again after the restart in the middle of the test.
 */
const db = () => AppDatabase.instance;

/**
 * Builds and registers a new chat controller and waits for its initialisation, so the caller can
 * read conversations and messages at once. The test calls it a second time after the reboot to
 * stand for the next app start.
 */
async function openChat(): Promise<ChatController> {
  ServiceProviderManager.reset();
  const chat = Get.put(ChatController, new ChatController());
  await chat.initialized;
  return chat;
}

async function contents(conversationId: string): Promise<string[]> {
  return (await db().messagesDao.get(conversationId)).map((m) => m.content ?? '');
}

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  // The server is still undefined here if startServer() failed, hence the optional call.
  await server?.stop();
});

beforeEach(async () => {
  boot = await bootNode({ config: { baseUrl: server.url }, persistSettings: true });
  const repo = Get.find(AppRepository);
  const number = mobile++;
  await repo.sendCode(number);
  const login = await repo.login(number, '1234');
  await Get.find(AuthService).setToken(login!.token!);
  await Get.find(PreferenceManager).setBool('agreement', true);
  Nav.setRoutes([{ name: '/main' }, { name: '/personal' }]);
  // The personal page is opened on top of the main page, so the confirmation dialog later becomes
  // the top entry above both.
  void Nav.offAllNamed('/main');
  void Nav.toNamed('/personal');
});

afterEach(async () => {
  await resetNodeBoot();
});

describe('clearing the local data', () => {
  it('leaves one fresh default conversation with its greeting that the next start opens, still signed in', async () => {
    const chat = await openChat();
    const first = chat.currentConversation!;
    // Written straight to the table to give the first conversation an old message that clearing
    // has to remove.
    await db().messagesDao.create(
      new Message({
        id: 'abc1',
        type: MessageType.text,
        fromType: MessageFromType.send,
        content: '旧的提问',
        createAt: new Date(1000),
        conversationId: first.id,
      }),
    );
    // A second conversation under another prompt shows that clearing removes the whole list and
    // not just the current entry.
    await chat.changeConversation({ promptId: 'prompt-7' });
    expect(chat.conversations).toHaveLength(2);

    const personal = new PersonalController();
    // Not awaited yet: clearCache() stays pending until the dialog is answered, so awaiting it
    // here would block the test for good.
    const done = personal.clearCache();
    // One timer turn lets the dialog reach the navigation stack before it is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(Nav.top?.kind).toBe('dialog');
    Nav.back(true);
    await done;

    const stored: Conversation[] = await db().conversationsDao.getAll();
    expect(stored.map((c) => c.promptId)).toEqual(['prompt-ai']);
    // A different id proves that the default conversation was made anew and not merely kept.
    expect(stored[0].id).not.toBe(first.id);
    expect(chat.conversations.map((c) => c.id)).toEqual([stored[0].id]);
    expect(chat.currentConversation?.id).toBe(stored[0].id);
    expect(chat.messages.map((m) => m.content)).toEqual(['欢迎使用Parlo']);
    expect(await contents(stored[0].id)).toEqual(['欢迎使用Parlo']);
    expect(Get.find(AuthService).isLogin.value).toBe(true);
    expect(Nav.entries.some((e) => e.kind === 'overlay')).toBe(false);

    // A question asked after clearing is still there after a restart, in the same conversation.
    await db().messagesDao.create(
      new Message({
        id: 'abc2',
        type: MessageType.text,
        fromType: MessageFromType.send,
        content: '清理后的提问',
        createAt: new Date(),
        conversationId: stored[0].id,
      }),
    );
    // The files are kept and the next boot gets the same directory, so everything read from here
    // on comes from disk and not from memory.
    await resetNodeBoot({ keepFiles: true });
    await bootNode({ config: { baseUrl: server.url }, dir: boot.dir });
    expect(Get.find(AuthService).isLogin.value).toBe(true);
    expect(Get.find(PreferenceManager).getBool('agreement')).toBe(true);
    expect(AppManager.to.get('0_currentConversationIndex')).toBe(0);
    const restarted = await openChat();
    expect(restarted.conversations.map((c) => c.id)).toEqual([stored[0].id]);
    // The list runs newest first: the question was stored after the greeting and therefore stands
    // before it.
    expect(restarted.messages.map((m) => m.content)).toEqual(['清理后的提问', '欢迎使用Parlo']);
  });
});
