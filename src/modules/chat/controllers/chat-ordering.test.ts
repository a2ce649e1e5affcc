// What the user does while the chat engine is still starting is applied after start-up, in order.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppManager } from '../../../app-state/app-manager';
import { Nav } from '../../../core/navigation';
import { toastService } from '../../../core/overlay';
import { Get } from '../../../core/registry';
import { AppDatabase } from '../../../data/local/db/app-database';
import { Conversation } from '../../../data/model/conversation';
import { Message, MessageFromType, MessageType } from '../../../data/model/message';
import { Prompt } from '../../../data/model/prompt';
import type { RoleListItem } from '../../../data/model/role-list-item';
import { ChatRepository } from '../../../data/repository/chat-repository';
import { AuthService } from '../../../data/service/auth-service';
import { ServiceProviderManager } from '../../../providers/service-provider-manager';
import { bootNode, resetNodeBoot } from '../../../testing/boot-node';
import { ChatController } from './chat-controller';

/** The default prompt's request, held until the test lets it answer (a slow first start). */
class GatedChatRepository extends ChatRepository {
  /**
   * Counts requests for the default prompt, to show that openings at the same time share one.
   */
  calls = 0;
  private open!: () => void;
  /**
   * A promise runs its executor at once, so `open` is set as soon as the repository is built. Keep
   * `open` declared above `gate`: where class fields are defined in order, a later declaration
   * would reset it to undefined.
   */
  private readonly gate = new Promise<void>((r) => (this.open = r));
  /**
   * The gate stays open after the first release, so later requests pass without waiting.
   */
  release(): void {
    this.open();
  }
  async createRole(): Promise<boolean> {
    return true;
  }
  async roleListQuery(): Promise<RoleListItem[] | null> {
    return null;
  }
  /**
   * The count rises before the wait, so a request still held at the gate is counted too.
   */
  async chatQuestion(): Promise<unknown> {
    this.calls++;
    await this.gate;
    return [{ k: '问', v: '答' }];
  }
}

let repo: GatedChatRepository;
const db = () => AppDatabase.instance;
/**
 * Texts of the stored messages, oldest first: the rows come newest first, and `reverse` turns only
 * the mapped copy.
 */
const texts = async (conversationId: string) =>
  (await db().messagesDao.get(conversationId)).map((m) => m.content).reverse();
const byPrompt = async (promptId: string) =>
  (await db().conversationsDao.getAll()).filter((c) => c.promptId === promptId);

// The gated repository must be registered before a test creates its controller, or start-up would
// not meet the gate. The stored role "prompt-7" supplies the greeting "喵～" that the first test
// expects at the start of its conversation.
beforeEach(async () => {
  // Answers fail fast (nothing listens there): these tests are about what is stored and opened.
  await bootNode({ config: { baseUrl: 'http://127.0.0.1:9' } });
  ServiceProviderManager.reset();
  repo = new GatedChatRepository();
  Get.delete(ChatRepository, { force: true });
  Get.put(ChatRepository, repo);
  Nav.setRoutes([{ name: '/main' }, { name: '/login' }]);
  void Nav.toNamed('/main');
  toastService.set({ show: () => {} });
  await db().promptDao.create(new Prompt({ id: 'prompt-7', title: '猫', hello: '喵～' }));
});

afterEach(async () => {
  // Providers finish first, so that an answer still being delivered does not run into the reset.
  await Promise.all(ServiceProviderManager.instance.providers.map((p) => p.whenDelivered()));
  await resetNodeBoot();
});

describe('actions during start-up', () => {
  it('a role tapped and a message sent while the default conversation is still being made land in the role, after it', async () => {
    // Without a session `onSubmitted` would open the login route and store nothing.
    await Get.find(AuthService).setToken('session');
    const chat = Get.put(ChatController, new ChatController());
    // Neither promise may be awaited before `release`: both steps queue behind start-up, which is
    // held at the gate, so the test would hang.
    const opened = chat.changeConversation('prompt-7');
    const sent = chat.onSubmitted('早到的问题');
    repo.release();
    await opened;
    await sent;
    await chat.initialized;
    expect(chat.currentConversation?.promptId).toBe('prompt-7');
    expect(chat.prompt?.id).toBe('prompt-7');
    const [role] = await byPrompt('prompt-7');
    // Only the first two texts are compared, because something from a provider may follow the
    // question.
    expect((await texts(role.id)).slice(0, 2)).toEqual(['喵～', '早到的问题']);
    // An empty rest proves that there is exactly one default conversation. Its greeting being the
    // only text shows that the early question did not land there.
    const [defaultChat, ...more] = await byPrompt('prompt-ai');
    expect(more).toEqual([]);
    expect(await texts(defaultChat.id)).toEqual(['欢迎使用Parlo']);
  });

  it('the default conversation opened several times at once, with a reload in between, is made once with one greeting', async () => {
    const chat = Get.put(ChatController, new ChatController());
    // All four calls are made before the gate opens, so they overlap with each other and with
    // start-up.
    const all = Promise.all([
      chat.changeConversation(),
      chat.reloadConversations(),
      chat.changeConversation(),
      chat.changeConversation(),
    ]);
    repo.release();
    await all;
    const made = await byPrompt('prompt-ai');
    expect(made).toHaveLength(1);
    expect(repo.calls).toBe(1);
    expect(await texts(made[0].id)).toEqual(['欢迎使用Parlo']);

    // Cleared data: the list is stale, the file is empty; the next opening makes exactly one.
    await AppManager.to.clear();
    // The gate is already open here, so these calls overlap without being held.
    await Promise.all([chat.reloadConversations(), chat.changeConversation(), chat.changeConversation()]);
    const fresh = await byPrompt('prompt-ai');
    expect(fresh).toHaveLength(1);
    // A different id proves that a new row was made and the one in the stale list was not reused.
    expect(fresh[0].id).not.toBe(made[0].id);
    expect(await texts(fresh[0].id)).toEqual(['欢迎使用Parlo']);
  });

  it('typing while the chat starts is kept; a later switch clears the field as before', async () => {
    const chat = Get.put(ChatController, new ChatController());
    // Typed before the gate opens, so start-up's own opening comes after the text.
    chat.textEditing.value = '正在输入';
    repo.release();
    await chat.initialized;
    // Gives a delayed clearing time to happen; checking at once could pass before its timer fires.
    await new Promise((r) => setTimeout(r, 150));
    expect(chat.textEditing.value).toBe('正在输入');
    await chat.changeConversation('prompt-7');
    await new Promise((r) => setTimeout(r, 150));
    expect(chat.textEditing.value).toBe('');
  });
});

describe('answers cut off by an earlier run', () => {
  it('show as interrupted, keep their text, and lose the mark when resent or deleted', async () => {
    // This test is not about a slow start, so the gate opens before the controller exists.
    repo.release();
    const conversation = new Conversation({
      id: 'abc1',
      name: '新聊天',
      groupId: 0,
      autoQuote: 10,
      promptId: 'prompt-ai',
    });
    await db().conversationsDao.create(conversation);
    await db().messagesDao.onCreate('abc1');
    const question = new Message({
      id: 'q1',
      fromType: MessageFromType.send,
      content: '问题',
      createAt: new Date(1000),
      conversationId: 'abc1',
    });
    // A retry needs `requestMessage` to send again and `serviceId` to find the provider.
    const answer = (id: string, content: string, at: number) =>
      new Message({
        id,
        type: MessageType.text,
        fromType: MessageFromType.receive,
        serviceName: '喵娘 米粒～',
        serviceAvatar: 'assets/images/ai_avatar.png',
        serviceId: 'open_ai_talkora',
        content,
        createAt: new Date(at),
        requestMessage: question,
        conversationId: 'abc1',
      });
    for (const m of [
      question,
      answer('a1', '完整的回答', 2000),
      answer('a2', '一半的回', 3000),
      answer('a3', '另一半', 4000),
    ]) {
      await db().messagesDao.create(m);
    }
    // a1 stays unmarked, so it must be missing from the interrupted answers below.
    await db().interruptedAnswersDao.mark('abc1', 'a2');
    await db().interruptedAnswersDao.mark('abc1', 'a3');

    const chat = Get.put(ChatController, new ChatController());
    await chat.initialized;
    expect(chat.currentConversation?.id).toBe('abc1');
    // The list is newest first, so a3 (time 4000) comes before a2 (time 3000).
    expect(chat.messages.filter((m) => chat.isInterrupted(m)).map((m) => [m.id, m.content])).toEqual([
      ['a3', '另一半'],
      ['a2', '一半的回'],
    ]);
    await chat.onDeleted(chat.messages.find((m) => m.id === 'a3')!);
    await chat.onRetried(chat.messages.find((m) => m.id === 'a2')!);
    // The marks in the state are dropped before either action first waits, so they are gone by
    // now. The stored marks are cleared without being awaited, hence the short pause before the
    // database is read.
    expect(chat.interruptedAnswers).toEqual(new Set());
    await new Promise((r) => setTimeout(r, 50));
    expect(await db().interruptedAnswersDao.getAll('abc1')).toEqual(new Set());
  });
});
