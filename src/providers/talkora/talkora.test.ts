/*
 * Runs the provider from `send` to the delivered answer, with a scripted HTTP layer, a recording
 * receiver and a fake role repository around the app's own database classes. Each test starts from
 * a fresh boot with the fakes registered and the timers faked. A typical test sends a question,
 * writes pieces into the open stream, moves the clock with `flush` and reads the receiver's log.
 * Other groups check the marks of unfinished answers, the history sent with a question, the
 * first-question report and the greetings added by the provider manager.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../core/registry';
import { AppManager } from '../../app-state/app-manager';
import { AppDatabase } from '../../data/local/db/app-database';
import { Conversation } from '../../data/model/conversation';
import { Message, MessageFromType, MessageType } from '../../data/model/message';
import { Prompt } from '../../data/model/prompt';
import { ChatRepository } from '../../data/repository/chat-repository';
import type { RoleListItem } from '../../data/model/role-list-item';
import { HttpClient } from '../../network/http-client';
import { bootNode, resetNodeBoot } from '../../testing/boot-node';
import { AnswerReceiver, answersInProgress } from '../service-provider';
import { ServiceProviderManager } from '../service-provider-manager';
import { Talkora3 } from './talkora-3';
import { NETWORK_ERROR_CODE, NETWORK_ERROR_TEXT, type HistoryEntry } from './talkora';

const enc = new TextEncoder();
const obj = (text: string, code = 0, msg = '') => JSON.stringify({ code, msg, data: { text } });

/** Records what the providers hand the chat controller, in order. */
class RecordingReceiver implements AnswerReceiver {
  /**
   * Messages and stops share one list so that a test can check their order relative to each other.
   */
  events: Array<{ kind: 'message'; message: Message } | { kind: 'stop' }> = [];
  /**
   * Kept apart from `events`, so an interruption does not show up in `log` and has to be checked
   * separately.
   */
  interrupted: string[] = [];
  onAnswerInterrupted(answerId: string): void {
    this.interrupted.push(answerId);
  }
  async onReceived(message: Message): Promise<void> {
    // The message is stored by reference, so a later change to the same object would show in the
    // log as well.
    this.events.push({ kind: 'message', message });
  }
  onReceiveStoped(): void {
    this.events.push({ kind: 'stop' });
  }
  /**
   * Gives one string per event: `stop`, the type name alone when the content is undefined, or
   * both, as in `text:Hel`. Empty content still prints the colon.
   */
  get log(): string[] {
    return this.events.map((e) =>
      e.kind === 'stop'
        ? 'stop'
        : `${MessageType[e.message.type]}${e.message.content !== undefined ? ':' + e.message.content : ''}`,
    );
  }
}

class FakeChatRepository extends ChatRepository {
  reports: Array<[number, string]> = [];
  /**
   * Tests replace this function to hold a report open or to make it fail.
   */
  answer: () => Promise<boolean> = async () => true;
  createRole(roleId: number, firstQuestion: string): Promise<boolean> {
    // Recorded before the reply is produced, so a report that is still waiting or later fails
    // counts too.
    this.reports.push([roleId, firstQuestion]);
    return this.answer();
  }
  async roleListQuery(): Promise<RoleListItem[] | null> {
    return null;
  }
  async chatQuestion(): Promise<unknown> {
    return null;
  }
}

/** A stream reply whose pieces the test writes. */
class FakeServer {
  requests: Array<{ url: string; body: { data: HistoryEntry[]; msg: string; platform: string } }> = [];
  /**
   * One controller for each request answered with status 200, in order of arrival; a refused or
   * failed request adds none, so indexes here can differ from those in `requests`.
   */
  streams: Array<ReadableStreamDefaultController<Uint8Array>> = [];
  status = 200;
  refuse = false;
  /** While set, the response head waits for it. */
  headGate?: Promise<void>;
  client = new HttpClient(
    { baseUrl: 'http://answers.test' },
    {
      supportsProxy: false,
      fetch: async (url, init) => {
        const signal = init.signal!;
        // The request is recorded before the gate, the refusal and the status are looked at, so
        // failed requests are counted as well.
        this.requests.push({ url, body: JSON.parse(String(init.body)) });
        if (this.headGate) {
          // With a gate that never resolves, an abort is the only way out; it rejects the call the
          // way a real fetch would.
          await Promise.race([
            this.headGate,
            new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')))),
          ]);
        }
        // Without a gate no abort listener exists yet, so an abort that came before the call is
        // noticed here.
        if (signal.aborted) throw new Error('aborted');
        // A real fetch also rejects with a TypeError when the connection fails, whereas a failure
        // status still resolves to a response.
        if (this.refuse) throw new TypeError('fetch failed');
        if (this.status !== 200) return new Response('{"error":1}', { status: this.status });
        // The stream constructor runs `start` synchronously, so the controller is set before it is
        // used below; the compiler cannot see that, hence the `!`.
        let controller!: ReadableStreamDefaultController<Uint8Array>;
        const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
        this.streams.push(controller);
        // An abort after the head must fail the body too, or a reader waiting for the next piece
        // would wait forever.
        signal.addEventListener('abort', () => {
          try {
            controller.error(new Error('aborted'));
          } catch {}
        });
        return new Response(stream, { status: 200 });
      },
    },
  );
  /**
   * The default index is worked out on each call and means the newest stream; tests with several
   * open streams pass the index.
   */
  write(text: string, stream = this.streams.length - 1): void {
    this.streams[stream].enqueue(enc.encode(text));
  }
  end(stream = this.streams.length - 1): void {
    this.streams[stream].close();
  }
}

class TestTalkora extends Talkora3 {
  /**
   * The field is assigned only after `super()` returns, so `dioClient` cannot be read while the
   * base class is being constructed.
   */
  constructor(private readonly server: FakeServer) {
    super();
  }
  override get dioClient(): HttpClient {
    return this.server.client;
  }
}

let receiver: RecordingReceiver;
let server: FakeServer;
let repo: FakeChatRepository;
let provider: TestTalkora;

/**
 * `fields` is spread last, so an explicit `promptId: undefined` removes the default prompt instead
 * of keeping it.
 */
const conversation = (fields: Partial<ConstructorParameters<typeof Conversation>[0]> = {}) =>
  new Conversation({ id: 'c0ffee', groupId: 0, autoQuote: 10, promptId: 'prompt-7', ...fields });
/**
 * The default id is fixed, so a test that sends two questions at once gives the second an id of
 * its own.
 */
const question = (content: string, fields: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({
    id: 'q1',
    type: MessageType.text,
    fromType: MessageFromType.send,
    content,
    conversationId: 'c0ffee',
    ...fields,
  });

/**
 * Moves the fake clock, letting promise callbacks run in between, and then waits for the
 * deliveries the provider has queued. With 0 the clock stands still, but work that is already due
 * still completes.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await provider.whenDelivered();
}

beforeEach(async () => {
  await bootNode();
  await AppDatabase.instance.messagesDao.onCreate('c0ffee');
  receiver = new RecordingReceiver();
  Get.put(AnswerReceiver, receiver);
  repo = new FakeChatRepository();
  Get.put(ChatRepository, repo);
  server = new FakeServer();
  provider = new TestTalkora(server);
  // Faked only after the boot has finished on real timers, and limited to this list, so work that
  // relies on microtasks or other primitives keeps running. `Date` is included so that time stamps
  // move along with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  // Real timers come back before the teardown, so nothing in it can wait on a clock that no longer
  // moves.
  vi.useRealTimers();
  await resetNodeBoot();
});

describe('Talkora ready answers', () => {
  beforeEach(async () => {
    await AppDatabase.instance.promptDao.create(
      new Prompt({
        id: 'prompt-7',
        question: JSON.stringify([
          { k: '你好', v: 'a😀b' },
          { k: '空', v: '' },
        ]),
      }),
    );
  });

  it('types a ready answer one code unit per 50 ms, with no request, then ends it', async () => {
    expect(await provider.send(conversation(), question('你好'))).toBe(true);
    await flush();
    expect(receiver.log).toEqual(['loading']);
    // The placeholder appears without a tick, but the first character needs the full 50 ms:
    // nothing at 49, `a` one millisecond later.
    await flush(49);
    expect(receiver.log).toHaveLength(1);
    await flush(1);
    expect(receiver.log.at(-1)).toBe('text:a');
    await flush(150); // three more ticks: the surrogate pair arrives in two steps
    expect(receiver.log.slice(1)).toEqual(['text:a', 'text:a\ud83d', 'text:a😀', 'text:a😀b']);
    await flush(50); // the tick after the last character ends the answer, after the 5 ms quiet period
    expect(receiver.log.at(-1)).not.toBe('stop');
    await flush(5);
    expect(receiver.log.at(-1)).toBe('stop');
    expect(server.requests).toHaveLength(0);
    // Every delivery carries one answer id, different from the placeholder's.
    const ids = new Set(receiver.events.slice(1, -1).map((e) => (e.kind === 'message' ? e.message.id : '')));
    expect(ids.size).toBe(1);
  });

  it('stop while the ready answer is looked up sends nothing and shows no error: the answer types out', async () => {
    void provider.send(conversation(), question('你好'));
    // `send` is not awaited, so the stop arrives while the lookup of the ready answer is still
    // under way.
    await provider.stop();
    // 500 ms is ample: four characters, the closing tick at 250 ms and the 5 ms quiet period add
    // up to 255 ms.
    await flush(500);
    expect(server.requests).toHaveLength(0);
    expect(receiver.log.filter((l) => l.startsWith('error'))).toEqual([]);
    expect(receiver.log.filter((l) => l.startsWith('text')).at(-1)).toBe('text:a😀b');
  });

  // A ready answer needs an exact match of the question and an answer that is not empty; each of
  // these rows misses one of the two conditions.
  it.each([
    ['the same question with an extra space', '你好 '],
    ['an entry with an empty answer', '空'],
  ])('sends %s to the server', async (_name, text) => {
    await provider.send(conversation(), question(text));
    await flush();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].body.msg).toBe(text);
  });
});

describe('Talkora stream', () => {
  it('posts the history and delivers only the last text of a burst', async () => {
    void provider.send(conversation({ promptId: undefined }), question('hi'));
    await flush();
    expect(server.requests[0].url).toBe('http://answers.test/zivra/v2/talkora/msg/send');
    // The question is sent twice, as the last entry of the history and again as `msg`.
    expect(server.requests[0].body).toEqual({
      data: [{ role: 'user', context: 'hi' }],
      msg: 'hi',
      platform: 'app',
    });
    server.write(obj('H'));
    server.write(obj('He') + obj('Hel'));
    // All three texts arrive within one 5 ms quiet period, so nothing is shown after 4 ms and only
    // the newest, `Hel`, after 5.
    await flush(4);
    expect(receiver.log).toEqual(['loading']);
    await flush(1);
    expect(receiver.log).toEqual(['loading', 'text:Hel']);
    server.write(obj('Hello'));
    await flush(10);
    expect(receiver.log.at(-1)).toBe('text:Hello');
  });

  it('keeps the last text when the stream ends within 5 ms of it', async () => {
    void provider.send(conversation(), question('hi'));
    await flush();
    server.write(obj('Hello, '));
    server.write(obj('Hello, world'));
    // Closing the stream inside the quiet period must neither discard the waiting text nor let the
    // stop overtake it.
    server.end();
    await flush(10);
    expect(receiver.log).toEqual(['loading', 'text:Hello, world', 'stop']);
  });

  it('trims the delivered text and ignores pieces without text', async () => {
    void provider.send(conversation(), question('hi'));
    await flush();
    server.write('  \n');
    // This object parses but has no `data`, so its choice has no content; the whitespace before it
    // yields no object at all. Neither may replace or clear the answer.
    server.write('{"code":0,"msg":""}');
    server.write(obj('  spaced  \n'));
    server.end();
    await flush(10);
    expect(receiver.log).toEqual(['loading', 'text:spaced', 'stop']);
  });

  it('turns a chunk with a code above 0 into an error answer at once', async () => {
    void provider.send(conversation(), question('hi'));
    await flush();
    server.write(obj('partial'));
    server.write(obj('限流', 40001, '请求过于频繁'));
    // No time passes here, so the error must go out without the quiet period that delays ordinary
    // text.
    await flush(0);
    server.end();
    await flush(10);
    const error = receiver.events.find((e) => e.kind === 'message' && e.message.type === MessageType.error);
    // The error takes its code and text from the object's `code` and `msg`; the `data.text` beside
    // them is not shown.
    expect(error?.kind === 'message' && [error.message.code, error.message.content]).toEqual([
      40001,
      '请求过于频繁',
    ]);
    // The pending partial text never overwrites the error.
    expect(receiver.log).toEqual(['loading', 'stop', 'error:请求过于频繁', 'stop']);
  });

  it.each([
    ['the connection fails', (s: FakeServer) => (s.refuse = true)],
    ['the server answers with a failure status', (s: FakeServer) => (s.status = 502)],
  ])('answers 60017 when %s', async (_name, setUp) => {
    // The switch is set before the send because the fake reads it when the request arrives. In
    // both cases no stream is ever opened.
    setUp(server);
    expect(await provider.send(conversation(), question('hi'))).toBe(false);
    await flush();
    const last = receiver.events.at(-1);
    expect(last?.kind === 'message' && [last.message.type, last.message.code, last.message.content]).toEqual([
      MessageType.error,
      NETWORK_ERROR_CODE,
      NETWORK_ERROR_TEXT,
    ]);
    expect(receiver.log).toEqual(['loading', 'stop', `error:${NETWORK_ERROR_TEXT}`]);
  });

  it('stop mid-stream ends every streaming answer with the text so far', async () => {
    void provider.send(conversation(), question('one'));
    await flush();
    // The second answer starts while the first is still open, so one `stop` has to end two
    // streams, at index 0 and 1.
    void provider.send(conversation(), question('two', { id: 'q2' }));
    await flush();
    server.write(obj('first so far'), 0);
    server.write(obj('second so far'), 1);
    await flush(10);
    expect(await provider.stop()).toBe(true);
    await flush(10);
    // Neither stream delivers after the stop.
    for (const [i, text] of ['first, more', 'second, more'].entries()) {
      // Writing to a stream that the abort has already failed throws, and that is accepted here;
      // what matters is that nothing more reaches the log.
      try {
        server.write(obj(text), i);
      } catch {}
    }
    await flush(10);
    const texts = receiver.log.filter((l) => l.startsWith('text'));
    expect(texts).toEqual(['text:first so far', 'text:second so far']);
    expect(receiver.log.at(-1)).toBe('stop');
  });

  it.each([
    ['while the request waits for its head', true],
    ['before the request is posted', false],
  ])('stop %s gives the 60017 error answer', async (_name, posted) => {
    // The head never arrives, so the request can end only through the stop.
    server.headGate = new Promise(() => {});
    void provider.send(conversation(), question('hi'));
    // Without this flush the stop comes while `send` is still preparing, before any request has
    // been recorded.
    if (posted) {
      await flush();
      expect(server.requests).toHaveLength(1);
    }
    await provider.stop();
    await flush(10);
    expect(receiver.log).toContain(`error:${NETWORK_ERROR_TEXT}`);
  });

  it('whatever the cuts, noise and a broken last object, the placeholder never stays: the last text, or an error', async () => {
    const text = fc.string({
      unit: fc.constantFrom('a', ' ', '{', '}', '"', '你', '😀', '\n'),
      maxLength: 12,
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(text, { maxLength: 6 }),
        fc.option(text),
        fc.array(fc.nat(), { maxLength: 6 }),
        async (texts, broken, cuts) => {
          const items = [
            ...texts.map((t) => ({ t, whole: true })),
            ...(broken === null ? [] : [{ t: broken, whole: false }]),
          ];
          // The receiver is shared by all runs of this property, as `beforeEach` runs once per
          // test and not once per run; the count separates this run's events from earlier ones.
          const from = receiver.events.length;
          void provider.send(conversation(), question('hi'));
          await flush();
          // Each object ends in `"}}`. Cutting those three characters and adding an x leaves the
          // string open, so the text `a` ends the stream as `"text":"ax`.
          const bytes = enc.encode(
            items.map(({ t, whole }) => (whole ? obj(t) : obj(t).slice(0, -3) + 'x')).join(' '),
          );
          let at = 0;
          // The remainder maps any number into 0 to the byte length: with 20 bytes, 47 becomes 47
          // % 21 = 5. Adding the length itself as the last cut makes sure the rest is sent, and
          // equal cuts give empty pieces.
          for (const c of [...cuts.map((c) => c % (bytes.length + 1)).sort((a, b) => a - b), bytes.length]) {
            server.streams.at(-1)!.enqueue(bytes.subarray(at, Math.max(at, c)));
            at = Math.max(at, c);
          }
          server.end();
          await flush(20);
          const messages = receiver.events
            .slice(from)
            .flatMap((e) => (e.kind === 'message' ? [e.message] : []));
          const last = messages.at(-1)!;
          expect(last.type).not.toBe(MessageType.loading);
          const wholes = items.filter((i) => i.whole);
          // Without a whole object there is nothing to show and the answer must become the network
          // error. A whole object with a blank text still counts as an answer, expected as empty
          // content after trimming.
          if (wholes.length === 0)
            expect([last.type, last.code]).toEqual([MessageType.error, NETWORK_ERROR_CODE]);
          else expect(last.content).toBe(wholes.at(-1)!.t.trim());
        },
      ),
      { numRuns: 40 },
    );
  });

  it('stop with nothing ever started does nothing', async () => {
    // With nothing to stop the call still reports success, and the chat gets neither a stop nor an
    // error.
    expect(await provider.stop()).toBe(true);
    await flush(10);
    expect(receiver.log).toEqual([]);
  });
});

describe('answers that never received their end', () => {
  const marks = () => AppDatabase.instance.interruptedAnswersDao.getAll('c0ffee');
  // The distinct ids of the text messages, in order of first appearance; placeholders and errors
  // are left out.
  const answerIds = () => [
    ...new Set(
      receiver.events.flatMap((e) =>
        e.kind === 'message' && e.message.type === MessageType.text ? [e.message.id!] : [],
      ),
    ),
  ];

  it('are marked from before the first text until the end; an ended answer leaves no mark', async () => {
    void provider.send(conversation(), question('hi'));
    await flush();
    server.write(obj('Hel'));
    await flush(10);
    // Mid-answer (what a crash would leave): marked, and known to be in progress here.
    const [id] = answerIds();
    expect(await marks()).toEqual(new Set([id]));
    // The stored mark alone cannot tell a running answer from a broken one. After a break the mark
    // remains but this entry is gone, so the two have to be read together.
    expect(answersInProgress.has(id)).toBe(true);
    server.write(obj('Hello'));
    server.end();
    await flush(10);
    expect(await marks()).toEqual(new Set());
    expect(answersInProgress.has(id)).toBe(false);
    expect(receiver.interrupted).toEqual([]);
  });

  it.each([
    ['the connection breaks mid-answer: the mark stays and the chat is told', 'break', true],
    ['the user stops it: it ended where it was', 'stop', false],
    ['an error object takes its place', 'error', false],
  ] as const)('%s', async (_name, how, interrupted) => {
    void provider.send(conversation(), question('hi'));
    await flush();
    server.write(obj('partial'));
    // The partial text must be delivered first, because the id checked below is taken from a text
    // message.
    await flush(10);
    const [id] = answerIds();
    // Fails the body from the server's side, without any abort, which sets this case apart from a
    // stop by the user.
    if (how === 'break') server.streams[0].error(new TypeError('network'));
    if (how === 'stop') await provider.stop();
    if (how === 'error') {
      server.write(obj('限流', 40001, '请求过于频繁'));
      server.end();
    }
    await flush(10);
    // Only the broken connection leaves a mark and a notice; in all three cases the answer is no
    // longer in progress afterwards.
    expect(await marks()).toEqual(interrupted ? new Set([id]) : new Set());
    expect(receiver.interrupted).toEqual(interrupted ? [id] : []);
    expect(answersInProgress.has(id)).toBe(false);
  });

  it('a ready answer is marked while it types out', async () => {
    await AppDatabase.instance.promptDao.create(
      new Prompt({ id: 'prompt-7', question: JSON.stringify([{ k: '你好', v: 'abc' }]) }),
    );
    void provider.send(conversation(), question('你好'));
    // At 60 ms one of three characters is visible. The others follow at 100 and 150 ms and the
    // closing tick at 200, so the further 300 ms cover the end.
    await flush(60);
    expect((await marks()).size).toBe(1);
    await flush(300);
    expect(await marks()).toEqual(new Set());
  });
});

describe('Talkora history', () => {
  const dao = () => AppDatabase.instance.messagesDao;

  async function storeAnswers(n: number): Promise<void> {
    for (let i = 0; i < n; i++) {
      // The question is stored only inside its answer, as `requestMessage`. The times lie 1 ms
      // apart, which makes the order of the answers unambiguous.
      const q = question(`q${i}`, { id: `a${i}q`, createAt: new Date(1000 + i) });
      await dao().create(
        new Message({
          id: `a${i}`,
          content: `a${i}`,
          serviceId: 'open_ai_talkora',
          requestMessage: q,
          conversationId: 'c0ffee',
          createAt: new Date(1000 + i),
        }),
      );
    }
    // Not part of the history: an error answer, a greeting, another provider's answer, the user's own message.
    await dao().create(
      new Message({
        id: 'e',
        type: MessageType.error,
        content: 'err',
        serviceId: 'open_ai_talkora',
        requestMessage: question('x'),
        conversationId: 'c0ffee',
        createAt: new Date(5000),
      }),
    );
    // The extra rows are dated 5000 to 5003, later than any answer stored above (1024 at most with
    // 25 of them). If they were not filtered out, they would take places among the newest ten.
    await dao().create(
      new Message({
        id: 'g',
        type: MessageType.vendor,
        content: 'hello',
        conversationId: 'c0ffee',
        createAt: new Date(5001),
      }),
    );
    await dao().create(
      new Message({
        id: 'o',
        content: 'other',
        serviceId: 'open_ai_talkora_4',
        requestMessage: question('y'),
        conversationId: 'c0ffee',
        createAt: new Date(5002),
      }),
    );
    await dao().create(question('mine', { id: 'u', createAt: new Date(5003) }));
  }

  it('holds the prompt context, the 10 newest answers oldest first, and the question', async () => {
    await AppDatabase.instance.promptDao.create(
      new Prompt({ id: 'prompt-7', content: JSON.stringify([{ k: '你是谁', v: '米粒' }]) }),
    );
    await storeAnswers(25);
    const history = await provider._appendMessages(conversation(), question('new'));
    // Of the 25 answers a0 to a24 the limit `autoQuote: 10` keeps a15 to a24, hence the offset of
    // 15; each one contributes its question and then itself.
    const pairs = Array.from({ length: 10 }, (_, j) => j + 15).flatMap((i) => [
      { role: 'user', context: `q${i}` },
      { role: 'assistant', context: `a${i}` },
    ]);
    expect(history).toEqual([
      { role: 'user', context: '你是谁' },
      { role: 'assistant', context: '米粒' },
      ...pairs,
      { role: 'user', context: 'new' },
    ]);
  });

  it('with a quote holds the quoted pair and no automatic history', async () => {
    await AppDatabase.instance.promptDao.create(new Prompt({ id: 'prompt-7', content: '你是一只猫' }));
    await storeAnswers(3);
    // The quoted pair comes from this message and its own `requestMessage`. Three answers are
    // stored and `autoQuote` is still 10, so their absence below shows that the quote replaces the
    // automatic history.
    const quoted = new Message({ id: 'a1', content: 'a1', requestMessage: question('q1') });
    const history = await provider._appendMessages(conversation(), question('new', { quoteMessage: quoted }));
    expect(history).toEqual([
      { role: 'user', context: '你是一只猫' },
      { role: 'user', context: 'q1' },
      { role: 'assistant', context: 'a1' },
      { role: 'user', context: 'new' },
    ]);
  });

  // Content that is not a list goes out unchanged as one user entry, quotes included. In a list
  // with a bad element the pairs before it are kept, and then the whole raw text follows as a user
  // entry.
  it.each([
    ['plain text', '你是一只猫', [{ role: 'user', context: '你是一只猫' }]],
    ['a JSON value that is not a list', '"x"', [{ role: 'user', context: '"x"' }]],
    [
      'a list with a bad element',
      JSON.stringify([{ k: 'a', v: 'b' }, 3]),
      [
        { role: 'user', context: 'a' },
        { role: 'assistant', context: 'b' },
        { role: 'user', context: JSON.stringify([{ k: 'a', v: 'b' }, 3]) },
      ],
    ],
  ])('reads prompt context given as %s', async (_name, content, head) => {
    await AppDatabase.instance.promptDao.create(new Prompt({ id: 'prompt-7', content }));
    const history = await provider._appendMessages(conversation({ autoQuote: 0 }), question('new'));
    expect(history).toEqual([...head, { role: 'user', context: 'new' }]);
  });

  it('fails the send with 60017 when a quote lacks its question', async () => {
    // No `requestMessage` is set, so the quoted pair cannot be built; the send must fail before
    // anything is posted.
    const quoted = new Message({ id: 'a1', content: 'a1' });
    expect(await provider.send(conversation(), question('new', { quoteMessage: quoted }))).toBe(false);
    await flush();
    expect(receiver.log.at(-1)).toBe(`error:${NETWORK_ERROR_TEXT}`);
    expect(server.requests).toHaveLength(0);
  });
});

describe('first-question report', () => {
  it('is in flight once while deliveries wait for it in order, and is not repeated', async () => {
    let accept!: (v: boolean) => void;
    // Holds the report open: `accept` gets its value when the report is made, so it can be called
    // only after that.
    repo.answer = () => new Promise<boolean>((resolve) => (accept = resolve));
    const request = question('第一问');
    void provider.receiveTextMessage('a', 'ans', 'prompt-42', request);
    void provider.receiveTextMessage('ab', 'ans', 'prompt-42', request);
    void provider.receiveStopMessage();
    // The clock is moved directly here because `flush` would also wait for the deliveries, and
    // those are blocked until the report is accepted.
    await vi.advanceTimersByTimeAsync(0);
    // The role id is the number in `prompt-42`, and two waiting texts still make only one report.
    expect(repo.reports).toEqual([[42, '第一问']]);
    expect(receiver.log).toEqual([]);
    accept(true);
    await provider.whenDelivered();
    // The superseded first text is skipped; the end comes after the text.
    expect(receiver.log).toEqual(['text:ab', 'stop']);
    void provider.receiveTextMessage('abc', 'ans', 'prompt-42', request);
    await provider.whenDelivered();
    expect(repo.reports).toHaveLength(1);
  });

  it('a failed report still shows the text and is tried again with the next delivery', async () => {
    repo.answer = async () => {
      throw new Error('down');
    };
    const request = question('q');
    // `prompt-ai` contains no number, so the report falls back to role id 9999.
    await provider.receiveTextMessage('a', 'ans', 'prompt-ai', request);
    await provider.receiveTextMessage('ab', 'ans', 'prompt-ai', request);
    expect(receiver.log).toEqual(['text:a', 'text:ab']);
    expect(repo.reports).toEqual([
      [9999, 'q'],
      [9999, 'q'],
    ]);
  });

  it.each([
    ['the role text conversation', 'prompt-7'],
    ['the role voice conversation', 'prompt-7-audio'],
  ])('names the role in %s and keeps the sent-first flag under the prompt id', async (_name, promptId) => {
    // The prompt is stored only as `prompt-7`, so the voice conversation has to drop its `-audio`
    // ending to name role 7.
    await AppDatabase.instance.promptDao.create(new Prompt({ id: 'prompt-7' }));
    void provider.send(conversation({ promptId }), question('hi'));
    await flush();
    server.write(obj('answer'));
    server.end();
    await flush(10);
    expect(repo.reports).toEqual([[7, 'hi']]);
    // The key is a fixed prefix, the prompt id and the conversation id run together. It has no
    // `-audio` in either case.
    expect(AppManager.to.get('_serviceProviderIsSendFirst_prompt-7c0ffee')).toBe(true);
  });

  it('reports role id 9999 for a conversation without a prompt', async () => {
    void provider.send(conversation({ promptId: undefined }), question('hi'));
    await flush();
    server.write(obj('answer'));
    server.end();
    await flush(10);
    expect(repo.reports).toEqual([[9999, 'hi']]);
    expect(receiver.log).toEqual(['loading', 'text:answer', 'stop']);
  });
});

describe('ServiceProviderManager', () => {
  // The manager is a shared instance, so what it remembers from one test has to be dropped before
  // the next.
  beforeEach(() => ServiceProviderManager.reset());

  it('lists the unblocked providers and finds any provider by id', async () => {
    const manager = ServiceProviderManager.instance;
    // `block` hides a provider from the list but not from lookup by id, so old answers can still
    // find the provider that made them.
    expect((await manager.getAll()).map((p) => p.id)).toEqual(['open_ai_talkora']);
    expect((await manager.get('open_ai_talkora_4'))?.name).toBe('GPT-4');
    expect(await manager.get('nobody')).toBeUndefined();
    expect(manager.providers.map((p) => p.toJson().model)).toEqual(['gpt-3.5-turbo-0301', 'gpt-4-0314']);
  });

  it('adds a greeting once per conversation; a prompt without one only sets its key', async () => {
    const manager = ServiceProviderManager.instance;
    await AppDatabase.instance.promptDao.create(new Prompt({ id: 'prompt-7', hello: '喵～' }));
    await AppDatabase.instance.promptDao.create(new Prompt({ id: 'prompt-8' }));
    await manager.changeConversation(conversation());
    await manager.changeConversation(conversation());
    await manager.changeConversation(conversation({ id: 'beef', promptId: 'prompt-7-audio' }));
    await manager.changeConversation(conversation({ id: 'cafe', promptId: 'prompt-8' }));
    await manager.changeConversation(conversation({ id: 'dead', promptId: undefined }));
    // Five openings give two greetings: one for `c0ffee`, opened twice, and one for `beef`, whose
    // voice id leads to the same prompt. `cafe` has a prompt without a greeting and `dead` has no
    // prompt.
    expect(receiver.log).toEqual(['vendor:喵～', 'vendor:喵～']);
    const [first, voice] = receiver.events.map((e) => (e.kind === 'message' ? e.message : undefined));
    expect([first?.conversationId, voice?.conversationId]).toEqual(['c0ffee', 'beef']);
    const { AppManager } = await import('../../app-state/app-manager');
    expect(AppManager.to.get('_serviceProviderIsSendHello_prompt-8cafe')).toBe(true);
    expect(AppManager.to.get('_serviceProviderIsSendHello_prompt-7beef')).toBe(true);
  });

  it('a conversation that already holds its greeting gets no second one, though its key was lost', async () => {
    const manager = ServiceProviderManager.instance;
    await AppDatabase.instance.promptDao.create(new Prompt({ id: 'prompt-7', hello: '喵～' }));
    // Stores the greeting directly without setting the key, so the stored message is the only sign
    // that the conversation was already greeted.
    await AppDatabase.instance.messagesDao.create(
      new Message({
        id: 'hello1',
        type: MessageType.vendor,
        content: '喵～',
        createAt: new Date(1),
        conversationId: 'c0ffee',
      }),
    );
    await Promise.all([
      manager.changeConversation(conversation()),
      manager.changeConversation(conversation()),
    ]);
    expect(receiver.log).toEqual([]);
    const { AppManager } = await import('../../app-state/app-manager');
    // The key is set again even though no greeting was added.
    expect(AppManager.to.get('_serviceProviderIsSendHello_prompt-7c0ffee')).toBe(true);
  });

  it('two openings at once add one greeting, stored before its key is set', async () => {
    const manager = ServiceProviderManager.instance;
    const { AppManager } = await import('../../app-state/app-manager');
    await AppDatabase.instance.promptDao.create(new Prompt({ id: 'prompt-7', hello: '喵～' }));
    const keyAtStore: unknown[] = [];
    // Replaces the method on this instance to read the key at the moment of delivery. It has to
    // record the event itself, or the log would stay empty.
    receiver.onReceived = async (m: Message) => {
      keyAtStore.push(AppManager.to.get('_serviceProviderIsSendHello_prompt-7c0ffee'));
      receiver.events.push({ kind: 'message', message: m });
    };
    // Both calls start before either has finished, so checking for a greeting and adding one must
    // not overlap between them.
    await Promise.all([
      manager.changeConversation(conversation()),
      manager.changeConversation(conversation()),
    ]);
    expect(receiver.log).toEqual(['vendor:喵～']);
    // One entry means one delivery, and undefined means that the key was not yet set. With the
    // reverse order, a failure in between would leave a key without a greeting.
    expect(keyAtStore).toEqual([undefined]);
  });
});
