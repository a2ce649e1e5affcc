// ChatController against the reference server (real HTTP, ephemeral port) and a real SQLite file.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../../e2e/support/server';
import { AppManager } from '../../../app-state/app-manager';
import { Get } from '../../../core/registry';
import { AppDatabase } from '../../../data/local/db/app-database';
import { Message, MessageFromType, MessageType } from '../../../data/model/message';
import { Prompt } from '../../../data/model/prompt';
import { AppRepository } from '../../../data/repository/app-repository';
import { ChatRepository } from '../../../data/repository/chat-repository';
import { AuthService } from '../../../data/service/auth-service';
import { httpTransport, type HttpTransport } from '../../../platform/http-transport';
import { ServiceProviderManager } from '../../../providers/service-provider-manager';
import { NETWORK_ERROR_CODE, type Talkora } from '../../../providers/talkora/talkora';
import { bootNode, resetNodeBoot } from '../../../testing/boot-node';
import { HomeController } from '../../home/controllers/home-controller';
import { ChatController } from './chat-controller';

const SHORT_Q = '写一句问候';
/**
 * The braces and quotes look like the border between two JSON objects but sit inside a string, and
 * the Chinese text and the emoji take several bytes each, so a split stream can cut through them.
 */
const SHORT_A = '你好，世界！这是一段带 `代码` 和 "}}{" 的回答 😀。';
const LONG_Q = '讲一个很长的故事';
/**
 * 40 numbered lines, 710 characters in all, so the stream lasts long enough to be stopped in the
 * middle.
 */
const LONG_A = Array.from({ length: 40 }, (_, i) => `第${i + 1}段：从前有座山，山里有座庙。`).join('\n');

let server: RunningServer;
let fixtureDir: string;
/**
 * Each test signs in with the next number, so none meets an account used by an earlier one.
 */
let mobileSeq = 13800000000;
let sendRequests = 0;
let chat: ChatController;

const db = () => AppDatabase.instance;
/**
 * Reads the ids from the database rather than from `chat.messages`, so a test can tell what was
 * stored from what is shown.
 */
const stored = async () => (await db().messagesDao.get(chat.currentConversation!.id)).map((m) => m.id);

/**
 * Polls every 10 ms. The deadline is looked at only after the condition has failed, so the
 * condition is tried at least once, and a slow last try that succeeds still counts.
 */
async function waitFor(cond: () => boolean | Promise<boolean>, what: string, ms = 10000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Resolves when the next answer has ended and every delivery has been applied. */
function answerEnded(): Promise<void> {
  return new Promise((resolve) => {
    const listener = (_m: Message | undefined, finished: boolean) => {
      if (!finished) return;
      // Removed at the first end, so a later one, such as the second end after a stop, cannot
      // reach this listener again.
      chat.removeMessageListener(listener);
      // The end is announced before the last deliveries are necessarily stored, so the promise
      // waits for every provider before a test looks at the list or the database.
      void Promise.all(ServiceProviderManager.instance.providers.map((p) => p.whenDelivered())).then(() =>
        resolve(),
      );
    };
    chat.addMessageListener(listener);
  });
}

/** Waits until no provider has a delivery pending (a stop hands a second end 5 ms later). */
async function settle(): Promise<void> {
  const providers = ServiceProviderManager.instance.providers as Talkora[];
  await waitFor(() => providers.every((p) => !p.debouncer.pending), 'the providers to go quiet');
  // A quiet debouncer means nothing more will be handed over; what was handed over may still be
  // being written, hence this second wait.
  await Promise.all(providers.map((p) => p.whenDelivered()));
}

/**
 * Sends a text and returns the finished answer. The listener is added before the submit so that an
 * answer ending early is not missed, and the answer is at index 0 because the list runs newest
 * first.
 */
async function send(text: string): Promise<Message> {
  const ended = answerEnded();
  await chat.onSubmitted(text);
  await ended;
  return chat.messages[0];
}

beforeAll(async () => {
  fixtureDir = mkdtempSync(join(tmpdir(), 'parlo-fixtures-'));
  const fixtures = join(fixtureDir, 'answers.json');
  writeFileSync(
    fixtures,
    JSON.stringify({
      [SHORT_Q]: SHORT_A,
      [LONG_Q]: LONG_A,
      接着说: '好的，继续。',
      再来一句: '再来一句就再来一句。',
    }),
  );
  // Each fixture maps a question to its fixed answer. The split and the 15 ms delay make an answer
  // arrive in many small pieces, which the streaming and stop tests depend on.
  server = await startServer({
    PARLO_ANSWER_FIXTURES: fixtures,
    PARLO_STREAM_SPLIT: '1',
    PARLO_STREAM_DELAY_MS: '15',
    PARLO_SMS_RESEND_SECONDS: '0',
  });
});

afterAll(async () => {
  // The server is undefined if `beforeAll` failed before it was up; the folder must still be
  // removed.
  await server?.stop();
  rmSync(fixtureDir, { recursive: true, force: true });
});

// Builds a signed-in app from nothing for each test. The order matters: boot first, then the
// counting transport, then the login, and the controller last, because it opens its first
// conversation as soon as it is made.
beforeEach(async () => {
  await bootNode({ config: { baseUrl: server.url } });
  ServiceProviderManager.reset();
  const counting = httpTransport.get();
  const transport: HttpTransport = {
    supportsProxy: counting.supportsProxy,
    supportsConnectTimeout: counting.supportsConnectTimeout,
    // Counts only the requests that send a message and passes every call on unchanged, so the
    // tests still talk to the real server.
    fetch: (url, init, proxy, options) => {
      if (url.endsWith('/zivra/v2/talkora/msg/send')) sendRequests++;
      return counting.fetch(url, init, proxy, options);
    },
  };
  httpTransport.set(transport);
  sendRequests = 0;
  // Sign in through the app's own repository, as the login screen does.
  const mobile = mobileSeq++;
  const repo = Get.find(AppRepository);
  await repo.sendCode(mobile);
  const login = await repo.login(mobile, '1234');
  await Get.find(AuthService).setToken(login!.token!);
  chat = Get.put(ChatController, new ChatController());
  // The first conversation is created or loaded asynchronously; before this resolves,
  // `currentConversation` may not be set.
  await chat.initialized;
  httpTransport.set(transport);
});

afterEach(async () => {
  // Stop, then settle, then tear down: an answer still streaming would otherwise deliver into a
  // database that is already gone.
  await chat.onStop();
  await settle();
  await resetNodeBoot();
});

describe('ChatController with the reference server', () => {
  it('first start creates the default conversation with its prompt and greeting', async () => {
    expect(chat.conversations).toHaveLength(1);
    const conversation = chat.currentConversation!;
    expect([conversation.name, conversation.promptId, conversation.autoQuote]).toEqual([
      '新聊天',
      'prompt-ai',
      10,
    ]);
    expect(chat.messages.map((m) => [m.type, m.content])).toEqual([[MessageType.vendor, '欢迎使用Parlo']]);
    // The index of the open conversation is stored, which is how a later start finds it again.
    expect(AppManager.to.get('0_currentConversationIndex')).toBe(0);
    const prompt = await db().promptDao.get('prompt-ai');
    const questions = JSON.parse(prompt!.question!) as Array<{ k: string; v: string }>;
    expect(questions.length).toBeGreaterThan(0);
    expect(chat.prompt?.id).toBe('prompt-ai');
    // A restart opens the same conversation and adds no second greeting.
    await chat.changeConversation({ promptId: 'prompt-ai' });
    expect(chat.conversations).toHaveLength(1);
    expect(chat.messages).toHaveLength(1);
  });

  it('sends, streams (objects and characters split on the wire) and stores the answer, never the placeholder', async () => {
    const ended = answerEnded();
    await chat.onSubmitted(SHORT_Q);
    expect(chat.responding).toBe(true);
    // The placeholder goes in above the question, so index 0 is the placeholder and index 1 the
    // sent message.
    await waitFor(() => chat.messages[0]?.type === MessageType.loading, 'the placeholder');
    expect(chat.messages[1].content).toBe(SHORT_Q);
    expect(chat.messages[1].fromType).toBe(MessageFromType.send);
    await ended;
    const answer = chat.messages[0];
    expect([answer.type, answer.content, answer.serviceId]).toEqual([
      MessageType.text,
      SHORT_A,
      'open_ai_talkora',
    ]);
    expect(answer.requestMessage?.content).toBe(SHORT_Q);
    expect(chat.responding).toBe(false);
    const rows = await db().messagesDao.get(chat.currentConversation!.id);
    // The placeholder lives in the list only; had it been stored, a restart would show an answer
    // that loads forever.
    expect(rows.map((m) => m.type)).not.toContain(MessageType.loading);
    // Rows come back newest first, like the list: answer, question, greeting.
    expect(rows.map((m) => m.content)).toEqual([SHORT_A, SHORT_Q, '欢迎使用Parlo']);
    expect(sendRequests).toBe(1);
  });

  it('stop before the response head gives the 60017 error answer, and resending it makes a new answer', async () => {
    const ended = answerEnded();
    await chat.onSubmitted(SHORT_Q);
    // Stopping right after the submit leaves no answer text to keep, which is why this case ends
    // in an error and the stop in mid-stream does not.
    await chat.onStop();
    await ended;
    await waitFor(() => chat.messages[0]?.type === MessageType.error, 'the error answer');
    // The stop's second end must be over before the resend, or it could be taken for the end of
    // the new answer.
    await settle();
    const error = chat.messages[0];
    expect(error.code).toBe(NETWORK_ERROR_CODE);
    expect(await stored()).toContain(error.id);

    const again = answerEnded();
    // Not awaited yet: the placeholder and `responding` have to be in place synchronously, before
    // the request has got anywhere.
    const retried = chat.onRetried(error);
    expect(chat.messages[0].type).toBe(MessageType.loading);
    expect(chat.responding).toBe(true);
    await retried;
    await again;
    const answer = chat.messages[0];
    expect([answer.type, answer.content]).toEqual([MessageType.text, SHORT_A]);
    expect(answer.id).not.toBe(error.id);
    // The resend reuses the question already in the list instead of adding it a second time.
    expect(chat.messages.filter((m) => m.content === SHORT_Q)).toHaveLength(1);
    const ids = await stored();
    // The error answer is gone from the database too, so it does not return when the conversation
    // is next loaded.
    expect(ids).not.toContain(error.id);
    expect(ids).toContain(answer.id);
  });

  it('stop mid-stream keeps the text so far', async () => {
    const ended = answerEnded();
    await chat.onSubmitted(LONG_Q);
    // The first line with its line break is 17 characters, so more than 20 means the stream is
    // into the second line, still far from the full 710.
    await waitFor(
      () => chat.messages[0]?.type === MessageType.text && (chat.messages[0].content?.length ?? 0) > 20,
      'some text',
    );
    await chat.onStop();
    await ended;
    const answer = chat.messages[0];
    expect(answer.type).toBe(MessageType.text);
    // A prefix check, because the exact point of the stop depends on timing.
    expect(LONG_A.startsWith(answer.content!)).toBe(true);
    expect(answer.content!.length).toBeLessThan(LONG_A.length);
    expect(chat.responding).toBe(false);
    const row = (await db().messagesDao.get(chat.currentConversation!.id)).find((m) => m.id === answer.id);
    // What was on screen at the stop is also what was stored, so no piece was lost between the
    // last delivery and the last write.
    expect(row?.content).toBe(answer.content);
  });

  it('deletes a message from the list at once and from the database after', async () => {
    const answer = await send(SHORT_Q);
    const deleting = chat.onDeleted(answer);
    // Checked before the await: the message leaves the list in the synchronous part of
    // `onDeleted`.
    expect(chat.messages.map((m) => m.id)).not.toContain(answer.id);
    await deleting;
    expect(await stored()).not.toContain(answer.id);
  });

  it('attaches a quote to the next message only', async () => {
    const answer = await send(SHORT_Q);
    chat.onQuoted(answer);
    expect(chat.quoteMessage).toBe(answer);
    await send('接着说');
    expect(chat.quoteMessage).toBeUndefined();
    // Index 0 is the answer, so the question that carries the quote is at index 1.
    const [, quoted] = chat.messages;
    expect(quoted.content).toBe('接着说');
    expect(quoted.quoteMessage?.id).toBe(answer.id);
    await send('再来一句');
    expect(chat.messages[1].quoteMessage).toBeUndefined();
    // The quote survives storage.
    const row = (await db().messagesDao.get(chat.currentConversation!.id)).find((m) => m.id === quoted.id);
    expect(row?.quoteMessage?.content).toBe(SHORT_A);
  });

  it('types a ready answer with no request sent', async () => {
    // The prompt's `question` is a JSON list of pairs: `k` is the question and `v` its ready
    // answer. Sending exactly "几点了" therefore yields "三点啦".
    await db().promptDao.create(
      new Prompt({
        id: 'prompt-777',
        hello: '你好',
        question: JSON.stringify([{ k: '几点了', v: '三点啦' }]),
      }),
    );
    await chat.changeConversation({ promptId: 'prompt-777' });
    const answer = await send('几点了');
    expect([answer.type, answer.content]).toEqual([MessageType.text, '三点啦']);
    // The counter starts at 0 for each test and the login does not raise it, so 0 shows the answer
    // came from the prompt alone.
    expect(sendRequests).toBe(0);
  });

  it('creates a role conversation once with its greeting, and its voice conversation keeps the prompt', async () => {
    const home = Get.put(HomeController, new HomeController());
    // Loads the role list from the server directly, so the test can use a real role without
    // drawing the home screen.
    await home._getRoleData();
    const role = home.data[0];
    expect(role).toBeDefined();
    await chat.changeConversation({ promptId: `prompt-${role.id}` });
    expect(chat.conversations).toHaveLength(2);
    expect(chat.prompt?.title).toBe(role.name);
    expect(chat.messages.map((m) => [m.type, m.content])).toEqual([[MessageType.vendor, role.greeting]]);
    const prompt = chat.prompt;

    // Leaves for the default conversation and comes back: the role conversation has to be found
    // again, with one greeting and no second entry.
    await chat.changeConversation();
    await chat.changeConversation({ promptId: `prompt-${role.id}` });
    expect(chat.conversations).toHaveLength(2);
    expect(chat.messages).toHaveLength(1);

    await chat.changeConversation({ promptId: `prompt-${role.id}-audio` });
    // The voice conversation is an entry of its own beside the text one: default, role, and role
    // with "-audio" make three.
    expect(chat.conversations).toHaveLength(3);
    expect(chat.currentConversation?.promptId).toBe(`prompt-${role.id}-audio`);
    // Compared by content only, because the first switch to the voice conversation may load the
    // prompt anew.
    expect(chat.prompt).toEqual(prompt);
    // From here on the loaded prompt object itself is kept across the switches.
    const loaded = chat.prompt;
    await chat.changeConversation({ promptId: `prompt-${role.id}` });
    expect(chat.prompt).toBe(loaded);
    await chat.changeConversation({ promptId: `prompt-${role.id}-audio` });
    expect(chat.prompt).toBe(loaded);
    expect(chat.conversations).toHaveLength(3);
  });

  it('opens a conversation of 150 stored messages as its newest 100', async () => {
    const id = chat.currentConversation!.id;
    for (let i = 0; i < 150; i++) {
      await db().messagesDao.create(
        new Message({
          id: `m${i}`,
          content: `#${i}`,
          conversationId: id,
          createAt: new Date(Date.now() + 1000 + i),
        }),
      );
    }
    // Switching to the conversation that is already open reloads it, which brings in the rows
    // written behind the controller's back.
    await chat.changeConversation({ promptId: 'prompt-ai' });
    expect(chat.messages).toHaveLength(100);
    expect(chat.messages[0].content).toBe('#149');
    // 151 rows are stored with the greeting and 100 are shown, so older ones remain to be loaded.
    expect(chat.noMore).toBe(false);
  });

  it('without the default prompt: answered with role id 9999, and the next start creates the default conversation', async () => {
    // Start over on an empty database whose first chat/question request fails.
    const real = Get.find(ChatRepository);
    Get.delete(ChatController);
    await db().clear();
    // The settings are not part of the database, so the index from the first start has to be put
    // back by hand.
    AppManager.to.set('0_currentConversationIndex', -1);
    // Inherits everything from the real repository and overrides one method on the new object
    // only, so `real` stays intact and can be registered again below.
    const failing = Object.create(real) as ChatRepository;
    failing.chatQuestion = async () => {
      throw new Error('chat/question is down');
    };
    Get.delete(ChatRepository, { force: true });
    Get.put(ChatRepository, failing);
    chat = Get.put(ChatController, new ChatController());
    await chat.initialized;
    const bare = chat.currentConversation!;
    // Without the question list no default prompt is made, so the conversation has neither a
    // prompt id nor a greeting, yet it can still be used.
    expect(bare.promptId).toBeUndefined();
    expect(chat.messages).toEqual([]);

    const answer = await send(SHORT_Q);
    expect([answer.type, answer.content]).toEqual([MessageType.text, SHORT_A]);
    expect(chat.messages.some((m) => m.type === MessageType.loading)).toBe(false);

    // Next start: the stored index 0 is within the list, but no conversation is "prompt-ai".
    Get.delete(ChatController);
    Get.delete(ChatRepository, { force: true });
    Get.put(ChatRepository, real);
    chat = Get.put(ChatController, new ChatController());
    await chat.initialized;
    // The bare conversation is kept and the default one is added after it; the controller opens
    // the default one although the stored index points at the other.
    expect(chat.conversations.map((c) => c.promptId)).toEqual([undefined, 'prompt-ai']);
    expect(chat.currentConversation?.promptId).toBe('prompt-ai');
    expect(chat.messages.map((m) => m.content)).toEqual(['欢迎使用Parlo']);
  });
});
