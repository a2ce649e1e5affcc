/*
 * Drives the send endpoint of a running test server and reads its answer stream under the client's
 * framing rule: whole bodies or single reads are parsed into objects, and the last object is
 * compared with the expected full answer. Most tests share one server and one login made in
 * beforeAll. Tests that need another engine or setting start their own server and stop it in a
 * finally block, so a failed expectation leaves nothing running. Expected texts come from the
 * fixture file, from literals, or from calling the offline engine's compose directly with the same
 * question.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPieces, parsePiece, startTestServer, type TestServer } from '../testing/test-server';
import type { OfflineEngine } from './offline-engine';
import { encodeObject } from './answer-stream';
import { pause, type AnswerEngine } from './answer-engine';

const SEND = '/zivra/v2/talkora/msg/send';
const dir = mkdtempSync(join(tmpdir(), 'parlo-answers-'));
const fixtures = join(dir, 'answers.json');
const hostile =
  '<img src=x onerror="alert(1)">\n\n<script>alert(2)</script>\n\n| a | b |\n|---|---|\n| 1 | 2 |';
/**
 * The text itself contains "}}{" (after "b":1), so a stream that wrote it unescaped would be split
 * in the middle of a string value.
 */
const braces = 'JSON 例子：{"a":{"b":1}}{"c":2}} 结束';
// Written while the module loads, before beforeAll runs, because AnswerFixtures reads its file in
// the constructor and throws there if the file is missing.
writeFileSync(fixtures, JSON.stringify({ 'XSS 测试': hostile, braces: braces, 表情: '好的👍🏽👨‍👩‍👧 完成' }));

let s: TestServer;
let session: string;
beforeAll(async () => {
  s = await startTestServer({ answerFixtures: fixtures });
  session = await s.login('13812340000');
});
afterAll(async () => {
  await s.stop();
});

type Entry = { role: 'user' | 'assistant'; context: string };
/**
 * The defaults for server and token are evaluated on each call, so they see the values beforeAll
 * assigned. Passing undefined for data selects the one-entry history that holds just the question.
 */
const ask = (msg: string, data: Entry[] = [{ role: 'user', context: msg }], server = s, token = session) =>
  server.post(SEND, { data, msg, platform: 'app' }, { session: token });

/** Splits a whole body into its objects the way the client does, and checks each one. */
function objects(body: string) {
  const choices = parsePiece(new TextEncoder().encode(body));
  expect(choices, 'the whole body parses with the client rule').toBeDefined();
  // No piece between joints may be empty. The split removes the braces at each joint, so only the
  // length is checked here; parsePiece above has already checked the JSON.
  for (const piece of body.split('}}{')) expect(piece.length).toBeGreaterThan(0);
  expect(body.endsWith('}}')).toBe(true);
  return choices!;
}

describe('the answer stream', () => {
  it('streams growing objects that end in "}}", the last holding the whole answer', async () => {
    const response = await ask('今天适合做点什么？');
    expect(response.status).toBe(200);
    const body = await response.text();
    const list = objects(body);
    expect(list.length).toBeGreaterThan(5);
    const texts = list.map((c) => c.data!.text!);
    // Each object repeats the whole answer so far, so every text must begin with the one before
    // it. A stream of deltas would fail here.
    for (let i = 1; i < texts.length; i++) expect(texts[i].startsWith(texts[i - 1])).toBe(true);
    expect(list.every((c) => c.code === 0)).toBe(true);
    // An empty history gives the same text as the request did, because compose reads only the
    // question and the role, and a one-entry history selects no role.
    const full = (s.engine as OfflineEngine).compose({ question: '今天适合做点什么？', history: [] });
    expect(texts.at(-1)).toBe(full);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
  });

  it.each([
    ['a fixture with HTML and a table', 'XSS 测试', hostile],
    ['braces that look like object joints', 'braces', braces],
    ['emoji sequences', '表情', '好的👍🏽👨‍👩‍👧 完成'],
  ])('streams %s verbatim', async (_name, question, expected) => {
    const body = await (await ask(question)).text();
    expect(objects(body).at(-1)!.data!.text).toBe(expected);
  });

  it('writes braces inside texts as escapes, so "}}{" only appears between objects', () => {
    // Called directly to pin the exact bytes: the three braces of the text become escapes, while
    // the object's own closing "}}" stays literal. Parsing restores the original text.
    const encoded = encodeObject(0, '', '}}{');
    expect(encoded).toBe('{"code":0,"msg":"","data":{"text":"\\u007d\\u007d\\u007b"}}');
    expect(JSON.parse(encoded).data.text).toBe('}}{');
  });

  it('answers in the voice of the role whose context opens the history', async () => {
    const roles = (await s.api('/zivra/v2/talkora/user_account/role/list')).list as {
      id: number;
      name: string;
      context: string;
    }[];
    const coder = roles.find((r) => r.id === 102)!;
    // Each k/v pair becomes a user entry followed by an assistant entry, so the history opens with
    // the role's first k as a user message. That is the entry the route passes to roleForHistory.
    const context = (JSON.parse(coder.context) as { k: string; v: string }[]).flatMap((p): Entry[] => [
      { role: 'user', context: p.k },
      { role: 'assistant', context: p.v },
    ]);
    const history = (q: string): Entry[] => [...context, { role: 'user', context: q }];

    const code = objects(
      await (await ask('用 Python 写一个冒泡排序', history('用 Python 写一个冒泡排序'))).text(),
    ).at(-1)!.data!.text!;
    expect(code).toContain('```python\ndef bubble_sort');
    const table = objects(
      await (await ask('Vue 和 React 有什么区别', history('Vue 和 React 有什么区别'))).text(),
    ).at(-1)!.data!.text!;
    expect(table).toMatch(/\n\|---\|---\|---\|\n/);
    const hello = objects(await (await ask('你好', history('你好'))).text()).at(-1)!.data!.text!;
    expect(hello).toContain('**阿哲**');
    // With the question as the sole entry, the route looks up no role and the default assistant
    // introduces itself.
    const plain = objects(await (await ask('你好')).text()).at(-1)!.data!.text!;
    expect(plain).toContain('**Parlo 助手**');
  });

  it('makes the question inert when it quotes it', async () => {
    const text = objects(await (await ask('如何处理 <b>加粗</b> 和 *星号*？')).text()).at(-1)!.data!.text!;
    // The expected quote has lost the final "？", since quoteTopic strips trailing punctuation
    // before it escapes the text.
    expect(text).toContain('「如何处理 &lt;b&gt;加粗&lt;/b&gt; 和 \\*星号\\*」');
  });

  it.each([
    ['an empty question', { data: [], msg: '   ', platform: 'app' }, 40001, '不能发送空消息'],
    ['history that is not a list', { data: 'x', msg: 'hi', platform: 'app' }, 40001, '请求参数错误'],
    [
      'an entry with a bad role',
      { data: [{ role: 'system', context: 'x' }], msg: 'hi', platform: 'app' },
      40001,
      '请求参数错误',
    ],
  ])('answers %s with one error object', async (_name, body, code, msg) => {
    // Errors of this endpoint also arrive with status 200; the failure is told by the code inside
    // the one object, whose text repeats the message.
    const response = await s.post(SEND, body, { session });
    expect(response.status).toBe(200);
    const list = objects(await response.text());
    expect(list).toEqual([{ code, msg, data: { text: msg } }]);
  });

  it('answers without a session with a 401 error object', async () => {
    const list = objects(await (await s.post(SEND, { data: [], msg: 'hi', platform: 'app' })).text());
    expect(list).toEqual([
      { code: 401, msg: '登录已过期，请重新登录', data: { text: '登录已过期，请重新登录' } },
    ]);
  });

  it('stops the engine when the client goes away', async () => {
    let produced = 0;
    let aborted: () => void = () => {};
    // The promise executor runs synchronously, so aborted already holds the real resolver when the
    // engine below registers its listener.
    const stopped = new Promise<void>((r) => (aborted = r));
    const endless: AnswerEngine = {
      name: 'endless',
      async *answer(_request, signal) {
        signal.addEventListener('abort', () => aborted());
        let text = '';
        while (!signal.aborted) {
          text += '字';
          produced++;
          yield text;
          await pause(5, signal);
        }
      },
    };
    const server = await startTestServer({ engine: endless });
    try {
      const token = await server.login('13812340001');
      const response = await ask('讲个故事', undefined, server, token);
      const reader = response.body!.getReader();
      await reader.read();
      await reader.cancel();
      await stopped;
      const after = produced;
      // 50 ms covers about ten of the engine's 5 ms pauses, so a loop that was still running would
      // have raised produced by now.
      await new Promise((r) => setTimeout(r, 50));
      expect(produced).toBe(after);
    } finally {
      await server.stop();
    }
  });
});

describe('the split stream setting', () => {
  it('cuts objects and characters across writes, and still ends with the whole answer in one piece', async () => {
    // With a delay of 0 the route still leaves 15 ms between the halves of a cut object, which
    // lets the client receive them as separate reads.
    const split = await startTestServer({ streamSplit: true, streamDelayMs: 0, answerFixtures: fixtures });
    try {
      const token = await split.login('13812340002');
      const question = '怎么学好英语口语？';
      const pieces = await readPieces(await ask(question, undefined, split, token));
      const parsed = pieces.map(parsePiece);
      // The counts show that each kind of disturbance really happened: pieces that do not parse,
      // pieces with several objects, and pieces that begin or end inside a UTF-8 character.
      // Without them the final check could pass on an undisturbed stream.
      const broken = parsed.filter((p) => p === undefined).length;
      const joined = parsed.filter((p) => p && p.length > 1).length;
      const cutChars = pieces.filter((p) => {
        try {
          // A fatal decoder throws on an incomplete byte sequence, where the default one would
          // insert replacement characters and hide the cut.
          new TextDecoder('utf-8', { fatal: true }).decode(p);
          return false;
        } catch {
          return true;
        }
      }).length;
      expect(broken).toBeGreaterThan(0);
      expect(cutChars).toBeGreaterThan(0);
      expect(joined).toBeGreaterThan(0);
      const lastGood = parsed.filter((p) => p !== undefined).at(-1)!;
      const full = (split.engine as OfflineEngine).compose({ question, history: [] });
      expect(lastGood.at(-1)!.data!.text).toBe(full);
      // Put back together, the bytes are still a well-formed stream of objects.
      const whole = Buffer.concat(pieces).toString('utf8');
      expect(objects(whole).at(-1)!.data!.text).toBe(full);
    } finally {
      await split.stop();
    }
  });
});
