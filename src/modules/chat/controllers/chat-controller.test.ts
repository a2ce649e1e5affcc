/*
 * Drives the chat controller with a real database but no server: the repository calls that would
 * need one are replaced, and most answers are handed straight to `onReceived` as a provider would.
 * Each test starts from a freshly booted app, logged out, on "/main", with the default
 * conversation and its greeting open. Timing is controlled by fake timers or by a gate held over a
 * database write, so overlaps happen in a known order. Toasts, listener calls and redraws are
 * collected in shared variables that `beforeEach` resets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../core/navigation';
import { toastService } from '../../../core/overlay';
import { Get } from '../../../core/registry';
import { AppDatabase } from '../../../data/local/db/app-database';
import { Message, MessageFromType, MessageType } from '../../../data/model/message';
import { Prompt } from '../../../data/model/prompt';
import type { RoleListItem } from '../../../data/model/role-list-item';
import { ChatRepository } from '../../../data/repository/chat-repository';
import { AuthService } from '../../../data/service/auth-service';
import { ServiceProviderManager } from '../../../providers/service-provider-manager';
import { bootNode, resetNodeBoot } from '../../../testing/boot-node';
import { ChatController, type MessageListener } from './chat-controller';

class OfflineChatRepository extends ChatRepository {
  async createRole(): Promise<boolean> {
    return true;
  }
  async roleListQuery(): Promise<RoleListItem[] | null> {
    return null;
  }
  /**
   * One question is enough for the default conversation to be created with its prompt, so
   * `chat.prompt` is set when a test begins.
   */
  async chatQuestion(): Promise<unknown> {
    return [{ k: '问', v: '答' }];
  }
}

let chat: ChatController;
let toasts: string[];
let updates: number;

const db = () => AppDatabase.instance;
/**
 * The default id is the same at each call, so two calls stand for two versions of one message. The
 * conversation id is read at the time of the call and follows the open conversation; `fields`
 * comes last and can override anything, even with undefined.
 */
const answer = (fields: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({
    id: 'ans1',
    type: MessageType.text,
    fromType: MessageFromType.receive,
    serviceName: '喵娘 米粒～',
    serviceAvatar: 'assets/images/ai_avatar.png',
    serviceId: 'open_ai_talkora',
    content: 'hello',
    createAt: new Date(),
    conversationId: chat.currentConversation!.id,
    ...fields,
  });

beforeEach(async () => {
  await bootNode();
  ServiceProviderManager.reset();
  Get.delete(ChatRepository, { force: true });
  // Replaced before the controller is made, because the controller asks for the questions during
  // its own start.
  Get.put(ChatRepository, new OfflineChatRepository());
  Nav.setRoutes([{ name: '/main' }, { name: '/login' }, { name: '/face2face' }]);
  void Nav.toNamed('/main');
  toasts = [];
  toastService.set({ show: (t) => toasts.push(t) });
  chat = Get.put(ChatController, new ChatController());
  await chat.initialized;
  // Start-up may redraw as well; counting begins only once it is over.
  updates = 0;
  chat.addListener(() => updates++);
});

afterEach(async () => {
  // Real timers come back first, since a teardown that waits on a faked timeout would never
  // finish.
  vi.useRealTimers();
  await resetNodeBoot();
});

describe('sending', () => {
  it('while logged out opens "/login" and stores nothing, even for an empty text', async () => {
    // The login check comes before the check for an empty text, so '' leads to the login page too
    // and shows no toast.
    for (const text of ['hi', '']) {
      await chat.onSubmitted(text);
      expect(Nav.currentRoute).toBe('/login');
      // Returns to "/main", so the second round has to open "/login" by itself.
      Nav.back();
    }
    expect(chat.messages).toHaveLength(1); // the greeting
    expect(chat.responding).toBe(false);
  });

  it('refuses white space with "不能发送空消息" and stores nothing', async () => {
    // With a token the login check passes, and the check for white space is what stops the
    // message.
    await Get.find(AuthService).setToken('session');
    await chat.onSubmitted('   ');
    await chat.onSubmittedCopy('\n\t');
    expect(toasts).toEqual(['不能发送空消息', '不能发送空消息']);
    // The one row is the greeting.
    expect(await db().messagesDao.get(chat.currentConversation!.id)).toHaveLength(1);
  });
});

describe('receiving', () => {
  it('replaces the placeholder, updates in place, and tells listeners first', async () => {
    const seen: string[] = [];
    // Records whether the message object is already in the list when the listener runs, and
    // whether `responding` is still true at the end. The comparison is by identity, so an older
    // version with the same id does not count as listed.
    const listener: MessageListener = (m, finished) =>
      seen.push(
        finished
          ? `end responding=${chat.responding}`
          : `${MessageType[m!.type]} listed=${chat.messages.some((x) => x === m)}`,
      );
    chat.addMessageListener(listener);
    chat.responding = true;
    const placeholder = answer({ id: 'ph', type: MessageType.loading, content: undefined });
    await chat.onReceived(placeholder);
    expect(chat.messages[0]).toBe(placeholder);
    await chat.onReceived(answer({ content: 'he' }));
    await chat.onReceived(answer({ content: 'hello' }));
    // Three deliveries leave one entry: the first text takes the placeholder's place, and the
    // second replaces the first because the ids match.
    expect(chat.messages.map((m) => m.content)).toEqual(['hello', '欢迎使用Parlo']);
    chat.onReceiveStoped();
    // Listeners run before the controller changes its own state: no message is listed yet, and
    // `responding` is still true when the end is announced.
    expect(seen).toEqual([
      'loading listed=false',
      'text listed=false',
      'text listed=false',
      'end responding=true',
    ]);
    expect(chat.responding).toBe(false);
    const rows = await db().messagesDao.get(chat.currentConversation!.id);
    expect(rows.map((m) => [m.id, m.content])).toEqual([
      ['ans1', 'hello'],
      [rows[1].id, '欢迎使用Parlo'],
    ]);
    chat.removeMessageListener(listener);
    await chat.onReceived(answer({ id: 'ans2' }));
    // Still the four entries from before: a removed listener hears nothing of the new message.
    expect(seen).toHaveLength(4);
  });

  it('coalesces deliveries that arrive while the answer is being written: the latest is written next and shown after its write', async () => {
    const dao = db().messagesDao;
    const writes: string[] = [];
    let release!: () => void;
    // The promise's callback runs at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    // The real methods are kept before the spies replace them; the fakes need them to do the
    // actual write.
    const create = dao.create.bind(dao);
    const update = dao.update.bind(dao);
    vi.spyOn(dao, 'create').mockImplementation(async (m) => {
      writes.push(`create ${m.content}`);
      // Holds the first write open until `release`, so the deliveries after it are sure to arrive
      // while it runs.
      await gate;
      return create(m);
    });
    vi.spyOn(dao, 'update').mockImplementation(async (m) => {
      writes.push(`update ${m.content}`);
      return update(m);
    });
    const seen: string[] = [];
    chat.addMessageListener((m) => seen.push(m?.content ?? ''));
    // All four are delivered without waiting in between, as a fast stream would do.
    const delivered = ['h', 'he', 'hel', 'hell'].map((content) => chat.onReceived(answer({ content })));
    await Promise.resolve();
    // Every delivery reaches the listeners at once; the list waits for the first write.
    expect(seen).toEqual(['h', 'he', 'hel', 'hell']);
    expect(chat.messages.some((m) => m.id === 'ans1')).toBe(false);
    release();
    await Promise.all(delivered);
    // "h" is being written when the rest arrive; "he" and "hel" are each overtaken by a newer
    // text, so only "hell" is written next. Four deliveries cost two writes.
    expect(writes).toEqual(['create h', 'update hell']);
    expect(chat.messages[0].content).toBe('hell');
    // A later delivery after the writes have settled is written on its own.
    await chat.onReceived(answer({ content: 'hello' }));
    // Nothing is left over from the burst: the settled queue takes the new text as a fresh update,
    // not a create.
    expect(writes).toEqual(['create h', 'update hell', 'update hello']);
    expect((await dao.get(chat.currentConversation!.id))[0].content).toBe('hello');
  });

  it('still writes the latest text when the write before it failed', async () => {
    const dao = db().messagesDao;
    const create = dao.create.bind(dao);
    let fail = true;
    vi.spyOn(dao, 'create').mockImplementation(async (m) => {
      // Fails the first create only, so the next one reaches the real database.
      if (fail) {
        fail = false;
        await Promise.resolve();
        throw new Error('disk full');
      }
      return create(m);
    });
    // Both are delivered before the first write has failed. The await also shows that the failed
    // write rejects neither call.
    await Promise.all([
      chat.onReceived(answer({ content: 'a' })),
      chat.onReceived(answer({ content: 'ab' })),
    ]);
    expect(chat.messages[0].content).toBe('ab');
    expect((await dao.get(chat.currentConversation!.id))[0].content).toBe('ab');
  });

  it('stores the messages of a voice conversation without redrawing', async () => {
    // A prompt without a `hello` gives no greeting, so the answer is the only row to expect. The
    // "-audio" conversation uses the prompt stored under the plain id.
    await db().promptDao.create(new Prompt({ id: 'prompt-5' }));
    await chat.changeConversation({ promptId: 'prompt-5-audio' });
    // Reset after the switch, which may redraw; only the delivery itself is measured.
    updates = 0;
    await chat.onReceived(answer());
    expect(updates).toBe(0);
    // The list is still kept up to date without the redraw.
    expect(chat.messages[0].id).toBe('ans1');
    expect((await db().messagesDao.get(chat.currentConversation!.id)).map((m) => m.id)).toEqual(['ans1']);
  });

  it('keeps a late answer of a conversation that is no longer open out of the open list', async () => {
    const defaultId = chat.currentConversation!.id;
    await db().promptDao.create(new Prompt({ id: 'prompt-5' }));
    await chat.changeConversation('prompt-5');
    // The answer names its own conversation, and that id, not the open one, decides where it is
    // stored.
    await chat.onReceived(answer({ conversationId: defaultId, content: 'late' }));
    await chat.onReceived(answer({ conversationId: defaultId, content: 'later' }));
    expect(chat.messages.map((m) => m.id)).not.toContain('ans1');
    const rows = await db().messagesDao.get(defaultId);
    // The second delivery updates the same row, though the message is in no list the controller
    // shows.
    expect(rows.find((m) => m.id === 'ans1')?.content).toBe('later');
  });
});

describe('conversation switching', () => {
  it('shows the messages and prompt of the conversation that is open after overlapping switches', async () => {
    await db().promptDao.create(new Prompt({ id: 'prompt-5', hello: '五' }));
    // Both conversations are visited once first, so the overlap below is about switching only and
    // not about creating.
    await chat.changeConversation('prompt-5');
    await chat.changeConversation();
    // The first call reaches the switch first and then waits; the second one decides.
    const toRole = chat.changeConversation('prompt-5');
    const back = chat.changeConversation();
    // The later call wins, whichever finishes its loading last; list, prompt and current
    // conversation must all belong to it.
    await Promise.all([toRole, back]);
    expect(chat.currentConversation?.promptId).toBe('prompt-ai');
    expect(chat.messages.map((m) => m.content)).toEqual(['欢迎使用Parlo']);
    expect(chat.prompt?.id).toBe('prompt-ai');
  });

  it('creates a new conversation once when switches to it overlap', async () => {
    await db().promptDao.create(new Prompt({ id: 'prompt-7', hello: '七' }));
    // Neither call can see a stored conversation when it starts, so without coordination each
    // would create its own.
    await Promise.all([chat.changeConversation('prompt-7'), chat.changeConversation('prompt-7')]);
    const stored = (await db().conversationsDao.getAll()).filter((c) => c.promptId === 'prompt-7');
    expect(stored).toHaveLength(1);
    expect(chat.conversations.filter((c) => c.promptId === 'prompt-7')).toHaveLength(1);
    expect(chat.currentConversation?.id).toBe(stored[0].id);
  });

  it('unfocuses the input at once and clears its text 100 ms later', async () => {
    // Only the timeouts are faked; the rest of the clock stays real for the database work that the
    // switch waits on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    chat.focusNode.requestFocus();
    chat.textEditing.value = 'draft';
    const switching = chat.changeConversation();
    expect(chat.focusNode.hasFocus).toBe(false);
    // 99 ms leaves the draft and one more clears it, which pins the delay to exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(chat.textEditing.value).toBe('draft');
    await vi.advanceTimersByTimeAsync(1);
    expect(chat.textEditing.value).toBe('');
    await switching;
  });
});

describe('message actions', () => {
  it('quotes and puts suggested questions into the input after 100 ms, sending nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const quoted = answer();
    chat.onQuoted(quoted);
    expect(chat.quoteMessage).toBe(quoted);
    expect(chat.focusNode.hasFocus).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(chat.focusNode.hasFocus).toBe(true);
    chat.onCleared();
    expect(chat.quoteMessage).toBeUndefined();
    chat.onAvatarClicked();
    expect(chat.focusNode.hasFocus).toBe(false);

    chat.onQuestionClicked('问');
    await vi.advanceTimersByTimeAsync(99);
    expect(chat.textEditing.value).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect([chat.textEditing.value, chat.focusNode.hasFocus]).toEqual(['问', true]);
    // Still just the greeting: a suggested question waits in the input for the user to send it.
    expect(chat.messages).toHaveLength(1);
  });

  it('selects the three newest messages, or all of fewer than four, and toggles newest first', () => {
    const at = (i: number) => answer({ id: `m${i}`, createAt: new Date(1000 + i) });
    chat.messages = [at(2), at(1)];
    chat.resetSelectedMessages();
    expect(chat.selectedMessages.map((m) => m.id)).toEqual(['m2', 'm1']);
    // Runs from m9 down to m0, newest first as the controller keeps its list, so the first three
    // are the newest.
    chat.messages = Array.from({ length: 10 }, (_, i) => at(9 - i));
    chat.resetSelectedMessages();
    expect(chat.selectedMessages.map((m) => m.id)).toEqual(['m9', 'm8', 'm7']);
    // `at` makes a new object each time, so the toggle has to match by id: m8 is selected and
    // drops out, m3 is not and comes in, sorted behind m7.
    chat.onSelectChanged(at(8));
    chat.onSelectChanged(at(3));
    expect(chat.selectedMessages.map((m) => m.id)).toEqual(['m9', 'm7', 'm3']);
  });

  it('scrolls to the newest message only when the list is elsewhere', () => {
    const jumps: number[] = [];
    chat.scroll.jump.listen(() => jumps.push(chat.scroll.jump.value!.offset));
    // The offset is 0 here, so this call must not record a jump; only the one after the move to
    // 320 does.
    chat.scrollToBottom();
    chat.scroll.offset.value = 320;
    chat.scrollToBottom();
    expect(jumps).toEqual([0]);
    expect(chat.scroll.offset.value).toBe(0);
  });

  it('a resend nobody can answer leaves no placeholder', async () => {
    // No provider has this service id, so the resend finds nobody to hand the question to.
    const orphan = answer({ type: MessageType.error, serviceId: 'gone', code: 60017 });
    await chat.onReceived(orphan);
    await chat.onRetried(chat.messages[0]);
    expect(chat.messages.some((m) => m.type === MessageType.loading)).toBe(false);
    expect(chat.responding).toBe(false);
  });
});

describe('voice chat switch', () => {
  it('does nothing without a prompt, else opens the voice conversation and returns to the text one', async () => {
    await Get.find(AuthService).setToken('session');
    // The session is set already, so the missing prompt is the only reason to stay on "/main".
    chat.prompt = undefined;
    await chat.toAudioChat();
    expect(Nav.currentRoute).toBe('/main');

    await db().promptDao.create(new Prompt({ id: 'prompt-5', hello: '五' }));
    await chat.changeConversation('prompt-5');
    const prompt = chat.prompt;
    // The promise is held rather than awaited because it covers the whole visit: it is awaited
    // only after `Nav.back` has closed the voice page.
    const going = chat.toAudioChat();
    // The page opens at once with the prompt as its argument, while the switch to the voice
    // conversation follows asynchronously.
    expect(Nav.currentRoute).toBe('/face2face');
    expect(Nav.currentArguments).toBe(prompt);
    await vi.waitFor(() => expect(chat.currentConversation?.promptId).toBe('prompt-5-audio'));
    Nav.back();
    await going;
    await vi.waitFor(() => expect(chat.currentConversation?.promptId).toBe('prompt-5'));
    // The cast is for the type checker, which still takes `chat.prompt` to be undefined after the
    // assignment above.
    expect(chat.currentConversation && (chat.prompt as Prompt | undefined)?.id).toBe('prompt-5');
  });
});
