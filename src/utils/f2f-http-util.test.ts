/*
 * Runs the speech client against two local HTTP servers: a test server that issues tokens,
 * recognises and synthesises, and a plain one that records each request in `seen` and answers with
 * whatever `reply` holds. `useBackend` points the client at one of them through stubbed
 * environment variables, and each test starts on the first. The client takes its gateway address,
 * transport and cached token when it is constructed, so a test prepares those before its first
 * `getInstance` call. `reply` can still change afterwards, because it is read as each request is
 * answered.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, SPEECH_KEY, type TestServer } from '../../server/src/testing/test-server';
import { Get } from '../core/registry';
import { PreferenceManager } from '../data/local/preference/preference-manager';
import { files } from '../platform/files';
import { gatewayTransport, httpTransport } from '../platform/http-transport';
import { bootNode, resetNodeBoot } from '../testing/boot-node';
import { ALI_TOKEN_KEY, F2FHttpUtil, MessageSegment } from './f2f-http-util';
import { pcmToWav } from './wav-util';

const TOKEN_PATH = '/zivra/v2/talkora/user_account/aliyun/token';
/**
 * In seconds, the unit of `expire_time`.
 */
const HOUR = 3600;

/** A stand-in for odd replies: each test sets what the next call answers. */
interface Seen {
  path: string;
  headers: IncomingMessage['headers'];
  /**
   * Kept as raw bytes so that an uploaded WAV can be compared byte for byte.
   */
  body: Buffer;
}
let odd: Server;
let oddUrl: string;
/**
 * Unlike `seen`, this is not reset between tests, so a test that expects an odd answer sets it
 * before the call.
 */
let reply: { status: number; type: string; body: string | Buffer } = {
  status: 200,
  type: 'application/json',
  body: '{}',
};
const seen: Seen[] = [];

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ asrText: '测试识别结果' });
  odd = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer goes out, so a test that has awaited the client's call finds
      // its request here.
      seen.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(reply.status, { 'content-type': reply.type });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((r) => odd.listen(0, '127.0.0.1', r));
  oddUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await server?.stop();
  await new Promise((r) => odd?.close(r));
});

/**
 * Gateway and token URL share one base here. Call it before `getInstance`: the gateway client
 * keeps the base URL it was constructed with, while the token URL and app key are read at each
 * request.
 */
function useBackend(base: string): void {
  vi.stubEnv('VITE_PARLO_SPEECH_GATEWAY_URL', base);
  vi.stubEnv('VITE_PARLO_SPEECH_GATEWAY_HOST', 'gateway.example');
  vi.stubEnv('VITE_PARLO_SPEECH_TOKEN_URL', base + TOKEN_PATH);
  vi.stubEnv('VITE_PARLO_SPEECH_APP_KEY', SPEECH_KEY);
}

beforeEach(async () => {
  await bootNode();
  F2FHttpUtil.reset();
  // Emptied in place, because the server's handler pushes into this same array.
  seen.length = 0;
  useBackend(server.url);
});

afterEach(async () => {
  vi.unstubAllEnvs();
  F2FHttpUtil.reset();
  await resetNodeBoot();
});

const prefs = () => Get.find(PreferenceManager);

function tone(): Uint8Array {
  // 16000 bytes are 8000 samples of 16 bits.
  const pcm = new Uint8Array(16000);
  const view = new DataView(pcm.buffer);
  // A sine wave with a period of about 31 samples, little-endian as WAV expects. Sample 8, for
  // example, is 4000 * sin(1.6), rounded to 3998, at byte 16. The sound must not be silence, which
  // the test server recognises as an empty text.
  for (let i = 0; i < pcm.length / 2; i++) view.setInt16(i * 2, Math.round(4000 * Math.sin(i / 5)), true);
  return pcmToWav(pcm);
}

/**
 * Every call writes the same path, so a later recording replaces the earlier one.
 */
async function wavFile(bytes: Uint8Array): Promise<string> {
  const path = files.get().join(await files.get().temporaryDirectory(), 'question.wav');
  await files.get().writeFile(path, bytes);
  return path;
}

describe('the cached speech token', () => {
  // The two rows sit on either side of the 86400 s margin: 23 hours are 82800 s, too short, and 25
  // hours are 90000 s, enough.
  it.each([
    ['23 hours away is dropped and removed', 23, '', false],
    ['25 hours away is used without asking the server', 25, 'cached-id', true],
  ])('%s', async (_name, hours, token, kept) => {
    const expire = Math.floor(Date.now() / 1000) + hours * HOUR;
    await prefs().setString(ALI_TOKEN_KEY, JSON.stringify({ id: 'cached-id', expire_time: expire }));
    useBackend(oddUrl);
    const api = F2FHttpUtil.getInstance();
    expect(api.token).toBe(token);
    // The client starts the removal without awaiting it, so the test polls until the preference
    // reads as empty.
    await vi.waitFor(() => expect(prefs().getString(ALI_TOKEN_KEY) !== '').toBe(kept));
    // Neither case may contact the server: dropping a cached token does not fetch a new one.
    expect(seen).toEqual([]);
    expect(F2FHttpUtil.getInstance()).toBe(api);
  });

  it('an unreadable cache is dropped like an expired one', async () => {
    await prefs().setString(ALI_TOKEN_KEY, '{not json');
    expect(F2FHttpUtil.getInstance().token).toBe('');
    await vi.waitFor(() => expect(prefs().getString(ALI_TOKEN_KEY)).toBe(''));
  });

  it('is fetched from the API server and stored with exactly "id" and "expire_time"', async () => {
    const api = F2FHttpUtil.getInstance();
    const record = await api.getAliToken();
    expect(record?.id).toMatch(/^[0-9a-f]{32}$/);
    expect(api.token).toBe(record!.id);
    await vi.waitFor(() => expect(prefs().getString(ALI_TOKEN_KEY)).not.toBe(''));
    expect(JSON.parse(prefs().getString(ALI_TOKEN_KEY))).toEqual({
      id: record!.id,
      expire_time: record!.expireTime,
    });
    // A new process takes the stored token (48 hours is more than the margin).
    F2FHttpUtil.reset();
    expect(F2FHttpUtil.getInstance().token).toBe(record!.id);
  });

  // The body of the 500 row is well formed, so only the HTTP status can make that call fail.
  it.each([
    ['a body that is not a JSON object', 200, '[1,2]'],
    ['a "token" that is not an object', 200, '{"token":"abc"}'],
    ['an HTTP error', 500, '{"token":{"id":"x","expire_time":1}}'],
  ])('%s gives none and leaves the token and the cache alone', async (_name, status, body) => {
    useBackend(oddUrl);
    reply = { status, type: 'application/json', body };
    const api = F2FHttpUtil.getInstance();
    // A non-empty marker tells a token left alone from one that was cleared.
    api.token = 'before';
    expect(await api.getAliToken()).toBeUndefined();
    expect(api.token).toBe('before');
    expect(prefs().getString(ALI_TOKEN_KEY)).toBe('');
    expect(seen.map((s) => [s.path, s.body.length])).toEqual([[TOKEN_PATH, 0]]);
  });

  it('a token object without "id" counts as a success with an empty token', async () => {
    useBackend(oddUrl);
    reply = { status: 200, type: 'application/json', body: '{"token":{"expire_time":1900000000}}' };
    const api = F2FHttpUtil.getInstance();
    api.token = 'before';
    const record = await api.getAliToken();
    expect(record?.expireTime).toBe(1900000000);
    expect(api.token).toBe('');
    // A missing id is stored as an explicit null, not left out; read back, it becomes undefined
    // again.
    await vi.waitFor(() =>
      expect(JSON.parse(prefs().getString(ALI_TOKEN_KEY))).toEqual({ id: null, expire_time: 1900000000 }),
    );
  });
});

describe('recognition', () => {
  it('sends the WAV to the gateway and reads the recognised text', async () => {
    const api = F2FHttpUtil.getInstance();
    // Recognition does not fetch a token itself; it sends the one this call leaves in `api.token`.
    await api.getAliToken();
    expect(await api.audioToText(await wavFile(tone()))).toBe('测试识别结果');
    // Silence is recognised as an empty text, not as a failure.
    expect(await api.audioToText(await wavFile(pcmToWav(new Uint8Array(3200))))).toBe('');
  });

  it('fails as none without a valid token or with an unreadable file', async () => {
    const api = F2FHttpUtil.getInstance();
    api.token = 'not-a-token';
    expect(await api.audioToText(await wavFile(tone()))).toBeUndefined();
    // Here reading the file throws before any request is made, and the client turns that into
    // undefined too.
    expect(await api.audioToText('/no/such/file.wav')).toBeUndefined();
  });

  it('posts the bytes unchanged with the headers and the app key only', async () => {
    useBackend(oddUrl);
    reply = { status: 200, type: 'application/json', body: '{"status":20000000,"result":"好"}' };
    // Node's fetch, like a browser's, drops "Host": the native bridge of the phones sends it.
    const sent: Array<Record<string, string>> = [];
    // Must be set before `getInstance`, which hands the current transport to the gateway client.
    // The wrapper notes the headers as the client passed them, then forwards the call to the
    // ordinary transport.
    gatewayTransport.set({
      supportsProxy: false,
      fetch: (url, init, proxy) => {
        sent.push(init.headers as Record<string, string>);
        return httpTransport.get().fetch(url, init, proxy);
      },
    });
    const api = F2FHttpUtil.getInstance();
    api.token = 'tok';
    const wav = tone();
    expect(await api.audioToText(await wavFile(wav))).toBe('好');
    expect(sent[0]['Host']).toBe('gateway.example');
    const [call] = seen;
    expect(call.path).toBe(`/stream/v1/asr?appkey=${SPEECH_KEY}`);
    expect(call.headers['content-type']).toBe('application/octet-stream');
    expect(call.headers['content-length']).toBe(String(wav.length));
    expect(call.headers['x-nls-token']).toBe('tok');
    // The token travels only as X-NLS-Token; Node lists received header names in lower case.
    expect(call.headers['token']).toBeUndefined();
    expect(new Uint8Array(call.body)).toEqual(wav);
  });

  // The first and last rows carry a usable "result", which shows that both the HTTP status and the
  // status in the body must be right.
  it.each([
    ['another status, even with a result', 200, '{"status":40000001,"result":"好"}'],
    ['a body that is not JSON', 200, 'oops'],
    ['an HTTP error', 400, '{"status":20000000,"result":"好"}'],
  ])('%s gives none', async (_name, status, body) => {
    useBackend(oddUrl);
    reply = { status, type: 'application/json', body };
    expect(await F2FHttpUtil.getInstance().audioToText(await wavFile(tone()))).toBeUndefined();
  });
});

describe('synthesis', () => {
  it('writes each answer numbered from 1 into the audio directory, replacing the earlier files', async () => {
    const api = F2FHttpUtil.getInstance();
    await api.getAliToken();
    const dir = files.get().join(await files.get().temporaryDirectory(), 'audio');
    const first = await api.textToAudio(new MessageSegment(3, '第三句话。'));
    // The number comes from the segment's index, not from a count of calls: the first synthesis
    // here already gives temp3.wav.
    expect(first).toBe(files.get().join(dir, 'temp3.wav'));
    const bytes = await files.get().readFile(first!);
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('RIFF');
    const again = await api.textToAudio(new MessageSegment(3, '另一段长得多的话，用来替换上一段。'));
    expect(again).toBe(first);
    // The second text is longer, so a larger file under the same path shows that the content was
    // replaced.
    expect((await files.get().readFile(again!)).length).toBeGreaterThan(bytes.length);
  });

  it('sends the five members and fails as none on an error reply', async () => {
    useBackend(oddUrl);
    const api = F2FHttpUtil.getInstance();
    api.token = 'tok';
    reply = { status: 403, type: 'application/json', body: '{"status":40000001}' };
    expect(await api.textToAudio(new MessageSegment(1, '你好。'))).toBeUndefined();
    expect(seen[0].path).toBe('/stream/v1/tts');
    expect(seen[0].headers['content-type']).toMatch(/^application\/json/);
    // Synthesis carries the token and app key in the JSON body, whereas recognition puts them in a
    // header and the query.
    expect(JSON.parse(seen[0].body.toString())).toEqual({
      appkey: SPEECH_KEY,
      text: '你好。',
      token: 'tok',
      format: 'wav',
      voice: 'aibao',
    });
    // A 2xx body is written unchanged, whatever it holds.
    reply = { status: 200, type: 'audio/wav', body: Buffer.from('not really audio') };
    const path = await api.textToAudio(new MessageSegment(2, '你好。'));
    expect(new TextDecoder().decode(await files.get().readFile(path!))).toBe('not really audio');
  });
});
