/*
 * Runs the real server against a fake chat completions service on a local port and checks both
 * directions: what the engine sends upstream, and what the app receives back. Both servers are
 * started once and shared. Each test that uses the fake puts its own behaviour into the shared
 * handler before sending, and the fake looks that variable up when a request arrives. The
 * unreachable case starts a second server of its own.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePiece, startTestServer, type TestServer } from '../testing/test-server';

const SEND = '/zivra/v2/talkora/msg/send';

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;
let handler: Handler;
let upstream: Server;
let upstreamUrl: string;
let s: TestServer;
let session: string;

/**
 * The pause after each delta makes it likely, though not certain, that the engine reads them
 * separately. With done set to false the response stays open, without an end marker, for the
 * caller to break off.
 */
const sse = async (res: ServerResponse, deltas: string[], done = true) => {
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  for (const d of deltas) {
    res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: d } }] })}\n\n`);
    await new Promise((r) => setTimeout(r, 15));
  }
  if (done) res.end('data: [DONE]\n\n');
};

beforeAll(async () => {
  upstream = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => handler(req, body, res));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  // The trailing slash is deliberate input: the first test expects exactly one slash before
  // "chat/completions".
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1/`;
  s = await startTestServer({ llm: { baseUrl: upstreamUrl, apiKey: 'sk-test', model: 'test-model' } });
  session = await s.login('13512345678');
});
afterAll(async () => {
  await s.stop();
  // close() waits for open connections, so any that remain are cut first.
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
});

async function send(data: { role: string; context: string }[], msg: string) {
  const response = await s.post(SEND, { data, msg, platform: 'app' }, { session });
  // Failures also arrive under status 200; the error is in the last object of the body.
  expect(response.status).toBe(200);
  const body = await response.text();
  expect(body.endsWith('}}')).toBe(true);
  return parsePiece(new TextEncoder().encode(body))!;
}

describe('the OpenAI-compatible engine', () => {
  it('maps the history to chat messages and streams the deltas added up', async () => {
    let seen: {
      url?: string;
      auth?: string;
      body?: { model: string; stream: boolean; messages: { role: string; content: string }[] };
    } = {};
    handler = (req, body, res) => {
      seen = { url: req.url, auth: req.headers.authorization, body: JSON.parse(body) };
      void sse(res, ['你好', '，我是', '**测试**', '模型。']);
    };
    // The last entry equals the message being sent, so the engine must not add the question a
    // second time. That leaves three messages after the system prompt.
    const list = await send(
      [
        { role: 'user', context: '角色设定' },
        { role: 'assistant', context: '好的' },
        { role: 'user', context: '介绍一下你自己' },
      ],
      '介绍一下你自己',
    );
    expect(seen.url).toBe('/v1/chat/completions');
    expect(seen.auth).toBe('Bearer sk-test');
    expect(seen.body!.model).toBe('test-model');
    expect(seen.body!.stream).toBe(true);
    expect(seen.body!.messages.slice(1)).toEqual([
      { role: 'user', content: '角色设定' },
      { role: 'assistant', content: '好的' },
      { role: 'user', content: '介绍一下你自己' },
    ]);
    expect(seen.body!.messages[0].role).toBe('system');
    // Deltas that arrive in one read may be reported together: each object holds the deltas so
    // far, in order, and the last holds them all.
    const sums = ['你好', '你好，我是', '你好，我是**测试**', '你好，我是**测试**模型。'];
    const texts = list.map((c) => c.data!.text!);
    expect(texts.at(-1)).toBe(sums.at(-1));
    // Accepts skipped sums, but no unknown text, no repetition and no step backwards.
    expect(
      texts.every((t, i) => sums.includes(t) && (i === 0 || sums.indexOf(t) > sums.indexOf(texts[i - 1]))),
    ).toBe(true);
    expect(list.every((c) => c.code === 0)).toBe(true);
  });

  it.each<[string, Handler, number]>([
    ['an HTTP error', (_q, _b, res) => res.writeHead(500).end('{"error":"boom"}'), 50001],
    [
      'an error inside the stream',
      (_q, _b, res) =>
        res
          .writeHead(200, { 'content-type': 'text/event-stream' })
          .end('data: {"error":{"message":"x"}}\n\n'),
      50001,
    ],
    ['an empty answer', (_q, _b, res) => void sse(res, []), 50001],
    [
      'a connection that breaks off mid-answer',
      (_q, _b, res) => {
        // The socket is destroyed only after the first delta was written and the pause is over, so
        // the break falls inside an answer that has begun.
        void sse(res, ['一半'], false).then(() => res.socket?.destroy());
      },
      50002,
    ],
  ])('turns %s into an error object with a Chinese message', async (_name, h, code) => {
    handler = h;
    const list = await send([{ role: 'user', context: '问题' }], '问题');
    // Only the last object is checked, since a partial answer may come before the error.
    const last = list.at(-1)!;
    expect(last.code).toBe(code);
    expect(last.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(last.data!.text).toBe(last.msg);
  });

  it('turns an unreachable upstream into an error object', async () => {
    const down = await startTestServer({ llm: { baseUrl: 'http://127.0.0.1:1/v1', model: 'm' } });
    try {
      const token = await down.login('13512345679');
      const body = await (
        await down.post(
          SEND,
          { data: [{ role: 'user', context: 'hi' }], msg: 'hi', platform: 'app' },
          { session: token },
        )
      ).text();
      expect(parsePiece(new TextEncoder().encode(body))).toEqual([
        {
          code: 50001,
          msg: 'AI 服务暂时不可用，请稍后重试',
          data: { text: 'AI 服务暂时不可用，请稍后重试' },
        },
      ]);
    } finally {
      await down.stop();
    }
  });
});
