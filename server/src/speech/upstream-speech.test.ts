/*
 * Runs the recognition and synthesis endpoints against a local HTTP server that plays the
 * upstream. A request goes to the server under test, which calls the local one; that records the
 * call and replies with whatever the current answer function returns for the path. The local
 * server must be listening first, because its port becomes part of the configured base URL. Before
 * each test the records are emptied and the working answer is restored, so a test may replace it
 * freely.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../settings';
import { SPEECH_KEY, startTestServer, type TestServer } from '../testing/test-server';
import { makeWav, parseWav } from './wav';

/** A local OpenAI-compatible speech service: records each call and answers as told. */
interface Call {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}
let upstream: Server;
let upstreamUrl: string;
const calls: Call[] = [];
let answer: (path: string) => { status: number; type: string; body: Buffer | string };

let s: TestServer;
let token: string;

beforeAll(async () => {
  upstream = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the reply is sent, so once a test has its own response the upstream call
      // behind it is already in the list.
      calls.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      const a = answer(req.url ?? '');
      res.writeHead(a.status, { 'content-type': a.type });
      res.end(a.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only after listening
  // has begun.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`;
  s = await startTestServer({
    speechUpstream: {
      baseUrl: upstreamUrl,
      apiKey: 'sk-test',
      asrModel: 'whisper-1',
      ttsModel: 'tts-1',
      ttsVoice: 'alloy',
      language: 'zh',
    },
  });
  token = (
    await (await s.post('/zivra/v2/talkora/user_account/aliyun/token', undefined, { appToken: null })).json()
  ).token.id;
});

afterAll(async () => {
  await s?.stop();
  await new Promise((r) => upstream?.close(r));
});

beforeEach(() => {
  // Emptied in place, because the request handler and the tests share this one array.
  calls.length = 0;
  answer = working;
});

/** A WAV as a streaming writer leaves it: both sizes open. */
function openWav(): Buffer {
  const wav = makeWav(
    new Int16Array(2400).map((_, i) => Math.round(3000 * Math.sin(i / 3))),
    24000,
  );
  // Offset 4 holds the RIFF size and offset 40 the data size. The file is 4844 bytes long, so
  // parseWav cuts the second down to the 4800 bytes after the header.
  wav.writeUInt32LE(0xffffffff, 4);
  wav.writeUInt32LE(0xffffffff, 40);
  return wav;
}

function working(path: string) {
  // The spaces around the transcript are there to be trimmed by transcribe. Unknown paths get a
  // 404, so a wrongly joined URL fails the test instead of passing unnoticed.
  if (path === '/v1/audio/transcriptions')
    return { status: 200, type: 'application/json', body: '{"text":" 你好，上游识别 "}' };
  if (path === '/v1/audio/speech') return { status: 200, type: 'audio/wav', body: openWav() };
  return { status: 404, type: 'application/json', body: '{}' };
}

/**
 * Half a second in the one format recognise accepts, and loud enough not to count as silence;
 * otherwise the upstream would not be asked.
 */
const voice = () =>
  makeWav(
    new Int16Array(8000).map((_, i) => Math.round(6000 * Math.sin(i / 5))),
    16000,
  );

const asr = (body: Uint8Array) =>
  fetch(`${s.url}/stream/v1/asr?appkey=${SPEECH_KEY}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', 'X-NLS-Token': token },
    body: new Uint8Array(body),
  });

const tts = (text = '你好。') =>
  fetch(`${s.url}/stream/v1/tts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appkey: SPEECH_KEY, text, token, format: 'wav', voice: 'aibao' }),
  });

describe('the upstream speech engine', () => {
  it('recognises by posting the WAV to /audio/transcriptions with the model and the key', async () => {
    const audio = voice();
    const reply = await asr(audio);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toMatchObject({ status: 20000000, result: '你好，上游识别' });
    expect(calls.map((c) => c.path)).toEqual(['/v1/audio/transcriptions']);
    const [call] = calls;
    expect(call.headers.authorization).toBe('Bearer sk-test');
    expect(call.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // latin1 maps each byte to one character, so the text fields can be matched although the form
    // also contains binary audio.
    const form = call.body.toString('latin1');
    expect(form).toMatch(/name="model"\r\n\r\nwhisper-1\r\n/);
    expect(form).toMatch(/name="language"\r\n\r\nzh\r\n/);
    expect(form).toContain('filename="question.wav"');
    expect(call.body.includes(audio)).toBe(true);
  });

  it('does not ask the upstream about silence, nor about a call that fails its checks', async () => {
    expect(await (await asr(makeWav(new Int16Array(8000), 16000))).json()).toMatchObject({
      status: 20000000,
      result: '',
    });
    // Constant samples of 3000 are far above the silence level, so the 8000 Hz rate is the only
    // reason for this refusal.
    const wrongRate = makeWav(new Int16Array(8000).fill(3000), 8000);
    expect((await asr(wrongRate)).status).toBe(400);
    expect(calls).toEqual([]);
  });

  it('synthesises through /audio/speech asking for WAV, and closes the sizes a streamed WAV leaves open', async () => {
    const reply = await tts('第一句话。');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('audio/wav');
    const wav = Buffer.from(await reply.arrayBuffer());
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    // 2400 samples of 2 bytes make 4800, and the upstream's 24000 Hz is kept, not converted to the
    // 16000 Hz used for recognition.
    expect(parseWav(wav)).toMatchObject({ format: 1, channels: 1, sampleRate: 24000, dataLength: 4800 });
    expect(calls[0].path).toBe('/v1/audio/speech');
    // The app asked for the voice "aibao", but the upstream receives the configured one: the
    // request's voice is checked for being non-empty and not passed on.
    expect(JSON.parse(calls[0].body.toString())).toEqual({
      model: 'tts-1',
      voice: 'alloy',
      input: '第一句话。',
      response_format: 'wav',
    });
  });

  it.each([
    [
      'an HTTP error',
      () => ({ status: 500, type: 'application/json', body: '{"error":{"message":"boom"}}' }),
    ],
    ['a reply that is not what was asked for', () => ({ status: 200, type: 'text/plain', body: 'hello' })],
  ])('%s becomes the recognition failure status and a non-2xx synthesis reply', async (_name, reply) => {
    // The same answer serves both paths. In the second row the HTTP status is 200, so the failure
    // arises later: "hello" does not parse as JSON in transcribe, and is too short for a RIFF
    // header in speak.
    answer = reply;
    const recognised = await asr(voice());
    expect(recognised.status).toBe(502);
    const body = await recognised.json();
    expect(body.status).not.toBe(20000000);
    const spoken = await tts();
    expect(spoken.status).toBe(502);
    expect(spoken.headers.get('content-type')).toMatch(/json/);
  });

  // Here fetch itself rejects, so the error comes from the catch in UpstreamSpeech.call and not
  // from its status check. No apiKey is set either, which also covers a call without an
  // authorization header.
  it('an upstream that cannot be reached fails the same way', async () => {
    const gone = await startTestServer({
      speechUpstream: {
        baseUrl: 'http://127.0.0.1:9/v1',
        asrModel: 'whisper-1',
        ttsModel: 'tts-1',
        ttsVoice: 'alloy',
      },
    });
    try {
      const t = (
        await (
          await gone.post('/zivra/v2/talkora/user_account/aliyun/token', undefined, { appToken: null })
        ).json()
      ).token.id;
      const reply = await fetch(`${gone.url}/stream/v1/tts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ appkey: SPEECH_KEY, text: '你好。', token: t, format: 'wav', voice: 'aibao' }),
      });
      expect(reply.status).toBe(502);
    } finally {
      await gone.stop();
    }
  });

  it('is chosen by PARLO_SPEECH_BASE_URL, with default models and voice', () => {
    // Without a base URL the setting is undefined, and SpeechService then builds no UpstreamSpeech
    // and uses its local engines.
    expect(settingsFromEnv({}).speechUpstream).toBeUndefined();
    expect(
      settingsFromEnv({ PARLO_SPEECH_BASE_URL: 'https://speech.example/v1', PARLO_SPEECH_API_KEY: 'k' })
        .speechUpstream,
    ).toEqual({
      baseUrl: 'https://speech.example/v1',
      apiKey: 'k',
      asrModel: 'whisper-1',
      ttsModel: 'tts-1',
      ttsVoice: 'alloy',
      language: 'zh',
    });
  });
});
