/*
 * Exercises token issue, recognition and synthesis over HTTP, checking HTTP statuses and the
 * numeric statuses inside the JSON. One server and one token are set up before the tests and
 * shared; the request helpers read them when called, so they can be defined before either exists.
 * Tests that move the clock or choose an engine start a server of their own and stop it in a
 * finally block, leaving the shared one alone.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPEECH_KEY, startTestServer, type TestServer } from '../testing/test-server';
import { makeWav, parseWav } from './wav';

let s: TestServer;
let token: string;

beforeAll(async () => {
  s = await startTestServer({ asrText: '今天天气怎么样' });
  const reply = await (
    await s.post('/zivra/v2/talkora/user_account/aliyun/token', undefined, { appToken: null })
  ).json();
  token = reply.token.id;
});
afterAll(async () => {
  await s.stop();
});

/**
 * The defaults give 8000 samples peaking near 6000, well above the level of 64 below which
 * recognise takes audio for silence. Channels and bits are patched into the header alone; the
 * samples stay 16-bit mono, so a refusal comes from the header check.
 */
function wav({ rate = 16000, channels = 1, bits = 16, silent = false, seconds = 0.5 } = {}): Buffer {
  const samples = new Int16Array(Math.round(rate * seconds));
  if (!silent) for (let i = 0; i < samples.length; i++) samples[i] = Math.round(6000 * Math.sin(i / 5));
  const out = makeWav(samples, rate);
  out.writeUInt16LE(channels, 22);
  out.writeUInt16LE(bits, 34);
  return out;
}

const asr = (
  body: Uint8Array,
  { appkey = SPEECH_KEY, nls = token }: { appkey?: string; nls?: string } = {},
) =>
  fetch(`${s.url}/stream/v1/asr?appkey=${encodeURIComponent(appkey)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', 'X-NLS-Token': nls },
    body: new Uint8Array(body),
  });

const tts = (body: unknown) =>
  fetch(`${s.url}/stream/v1/tts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

const good = () => ({
  appkey: SPEECH_KEY,
  text: '你好，欢迎来到 Parlo。',
  token,
  format: 'wav',
  voice: 'aibao',
});

describe('the speech token', () => {
  it('is an object with "id" and an "expire_time" beyond the app\'s 24-hour margin, without the envelope', async () => {
    const reply = await (
      await s.post('/zivra/v2/talkora/user_account/aliyun/token', undefined, { appToken: null })
    ).json();
    expect(Object.keys(reply)).toEqual(['token']);
    expect(reply.token.id).toMatch(/^[0-9a-f]{32}$/);
    expect(reply.token.expire_time).toBeGreaterThan(Date.now() / 1000 + 86400);
  });
});

describe('recognition', () => {
  it('answers a 16 kHz mono 16-bit WAV with the configured transcript', async () => {
    const response = await asr(wav());
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ status: 20000000, result: '今天天气怎么样' });
  });

  it('recognises silence as an empty text', async () => {
    expect(await (await asr(wav({ silent: true }))).json()).toMatchObject({ status: 20000000, result: '' });
  });

  // This table is built before beforeAll runs, so the rows hold only overrides and asr fills in
  // the real token at call time. An empty nls is still sent as given, because a default replaces
  // only undefined.
  it.each([
    ['a wrong appkey', wav(), { appkey: 'other' }, 40000003],
    ['an unknown token', wav(), { nls: 'f'.repeat(32) }, 40000001],
    ['no token', wav(), { nls: '' }, 40000001],
    ['44.1 kHz audio', wav({ rate: 44100 }), {}, 40000010],
    ['stereo audio', wav({ channels: 2 }), {}, 40000010],
    ['8-bit audio', wav({ bits: 8 }), {}, 40000010],
    ['bytes that are not a WAV file', Buffer.from('not audio at all'), {}, 40000010],
  ])('refuses %s', async (_name, body, headers, status) => {
    const response = await asr(body, headers);
    expect(response.status).toBeGreaterThanOrEqual(400);
    const reply = await response.json();
    expect(reply.status).toBe(status);
    // recognise leaves result out of its refusals, so this expects the HTTP reply to carry an
    // empty one.
    expect(reply.result).toBe('');
  });

  it('refuses a token after it expired', async () => {
    const other = await startTestServer();
    try {
      const t = (await (await other.post('/zivra/v2/talkora/user_account/aliyun/token')).json()).token.id;
      // Tokens last 48 hours, so 49 hours in milliseconds lands one hour past expiry. On the
      // shared server this would also expire the token the other tests use.
      other.advance(49 * 3600_000);
      const r = await fetch(`${other.url}/stream/v1/asr?appkey=${SPEECH_KEY}`, {
        method: 'POST',
        headers: { 'X-NLS-Token': t },
        body: new Uint8Array(wav()),
      });
      expect((await r.json()).status).toBe(40000001);
    } finally {
      await other.stop();
    }
  });
});

describe('synthesis', () => {
  it('returns a WAV whose length follows the text', async () => {
    const short = await tts(good());
    expect(short.status).toBe(200);
    expect(short.headers.get('content-type')).toBe('audio/wav');
    const a = parseWav(new Uint8Array(await short.arrayBuffer()));
    const long = await tts({
      ...good(),
      text: '这是一段明显更长的文字，用来确认合成出来的声音也会跟着变长，一共有好几句话。',
    });
    const b = parseWav(new Uint8Array(await long.arrayBuffer()));
    expect(a).toMatchObject({ format: 1, channels: 1, bitsPerSample: 16 });
    // With the tone engine the texts count 13 and 38 characters without spaces. At 3200 samples
    // each plus a 3200-sample tail, that is 89600 against 249600 bytes, a ratio of about 2.8.
    expect(b.dataLength).toBeGreaterThan(a.dataLength * 1.5);
  });

  // Bodies are built per test: the token only exists once the server runs.
  it.each<[string, () => unknown, number, number]>([
    ['a missing voice', () => ({ ...good(), voice: undefined }), 40000002, 400],
    ['another format', () => ({ ...good(), format: 'mp3' }), 40000002, 400],
    ['an empty text', () => ({ ...good(), text: ' ' }), 40000002, 400],
    ['a wrong appkey', () => ({ ...good(), appkey: 'x' }), 40000003, 400],
    ['a wrong token', () => ({ ...good(), token: 'x' }), 40000001, 403],
    ['a body that is not an object', () => [1, 2], 40000002, 400],
  ])('refuses %s', async (_name, body, status, http) => {
    // JSON.stringify drops keys whose value is undefined, so the first row really sends a body
    // without voice.
    const response = await tts(body());
    expect(response.status).toBe(http);
    expect((await response.json()).status).toBe(status);
  });

  // Computed while the tests are being declared, since skipIf needs its answer before any hook
  // runs. A missing program or a failing exit code throws, which counts as not installed.
  const hasEspeak = (() => {
    try {
      execFileSync('espeak-ng', ['--version']);
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!hasEspeak)(
    'speaks through espeak-ng when it is installed, with closed chunk sizes',
    async () => {
      const real = await startTestServer({ tts: 'auto' });
      try {
        const t = (await (await real.post('/zivra/v2/talkora/user_account/aliyun/token')).json()).token.id;
        // The leading "-v" would read as an option on a command line; espeakWav sends the text
        // through stdin instead.
        const response = await fetch(`${real.url}/stream/v1/tts`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ...good(), token: t, text: '-v 你好' }),
        });
        const bytes = Buffer.from(await response.arrayBuffer());
        const info = parseWav(bytes);
        // The tone engine writes 16000 Hz, so this rate shows that the fallback did not answer.
        expect(info.sampleRate).toBe(22050);
        // The RIFF size counts everything after its own first 8 bytes. It is read raw because
        // parseWav ignores this field and replaces an open data size with the bytes available,
        // which would hide an unclosed header.
        expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
        expect(info.dataOffset + info.dataLength).toBe(bytes.length);
      } finally {
        await real.stop();
      }
    },
  );
});
