import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChildServer } from '../testing/child-server';
import { SPEECH_KEY, startTestServer, type TestServer } from '../testing/test-server';
import { QueueBusyError, SynthesisQueue } from './synthesis-queue';
import { parseWav } from './wav';

const TOKEN_PATH = '/zivra/v2/talkora/user_account/aliyun/token';

const hasEspeak = (() => {
  try {
    execFileSync('espeak-ng', ['--version']);
    return true;
  } catch {
    return false;
  }
})();

async function tokenOf(url: string): Promise<string> {
  const reply = (await (await fetch(url + TOKEN_PATH, { method: 'POST' })).json()) as {
    token: { id: string };
  };
  return reply.token.id;
}

const tts = (url: string, token: string, text: string) =>
  fetch(`${url}/stream/v1/tts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appkey: SPEECH_KEY, text, token, format: 'wav', voice: 'aibao' }),
  });

/** Reads a body to its end without keeping it, returning its length. */
async function drain(response: Response): Promise<number> {
  let n = 0;
  const reader = response.body!.getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return n;
    n += value.length;
  }
}

describe('the synthesis queue', () => {
  it('runs at most its concurrency at once, then the waiting jobs in order', async () => {
    const q = new SynthesisQueue(2, 60_000);
    const gates: (() => void)[] = [];
    const order: number[] = [];
    const jobs = [0, 1, 2, 3].map((i) =>
      q.run(
        () =>
          new Promise<number>((resolve) => {
            order.push(i);
            gates[i] = () => resolve(i);
          }),
      ),
    );
    await Promise.resolve();
    expect([q.active, q.queued, order]).toEqual([2, 2, [0, 1]]);
    gates[1]();
    await jobs[1];
    await Promise.resolve();
    expect(order).toEqual([0, 1, 2]);
    gates[0]();
    gates[2]();
    await Promise.all([jobs[0], jobs[2]]);
    gates[3]();
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3]);
    expect(q.peakRunning).toBe(2);
    expect([q.active, q.queued]).toEqual([0, 0]);
  });

  it('answers busy when the wait limit passes or the line is full, and frees the place of a caller that left', async () => {
    vi.useFakeTimers();
    try {
      const q = new SynthesisQueue(1, 5000, 2);
      let release!: () => void;
      const first = q.run(() => new Promise<void>((r) => (release = r)));
      const waiting = q.run(async () => 'second');
      const left = new AbortController();
      const leaving = q.run(async () => 'never', left.signal);
      await expect(q.run(async () => 'full')).rejects.toBeInstanceOf(QueueBusyError);
      left.abort();
      await expect(leaving).rejects.toThrow('went away');
      expect(q.queued).toBe(1);
      vi.advanceTimersByTime(5000);
      await expect(waiting).rejects.toBeInstanceOf(QueueBusyError);
      release();
      await first;
      expect(await q.run(async () => 'after')).toBe('after');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('synthesis limits', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer({ limits: { ttsMaxChars: 20 } });
    token = await tokenOf(s.url);
  });
  afterAll(() => s.stop());

  it.each([
    ['20 characters', '一二三四五六七八九十一二三四五六七八九十', 200],
    ['21 characters', '一二三四五六七八九十一二三四五六七八九十一', 400],
    ['20 emoji (counted as characters, not code units)', '😀'.repeat(20), 200],
  ])('takes or refuses %s', async (_name, text, status) => {
    const response = await tts(s.url, token, text);
    expect(response.status).toBe(status);
    if (status === 400) expect((await response.json()).status).toBe(40000002);
    else await drain(response);
  });

  it('refuses a body far larger than any allowed text before reading it', async () => {
    const response = await tts(s.url, token, 'x'.repeat(200_000));
    expect(response.status).toBe(413);
  });

  it('requires a valid token for recognition before it reads the upload', async () => {
    const response = await fetch(`${s.url}/stream/v1/asr?appkey=${SPEECH_KEY}`, {
      method: 'POST',
      headers: { 'X-NLS-Token': 'f'.repeat(32) },
      body: new Uint8Array(1024),
    });
    expect(response.status).toBe(403);
    expect((await response.json()).status).toBe(40000001);
  });
});

describe('a failed synthesis', () => {
  const dir = mkdtempSync(join(tmpdir(), 'parlo-espeak-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is an error status, never a 200 with a stand-in sound', async () => {
    const broken = join(dir, 'espeak-ng');
    writeFileSync(broken, '#!/bin/sh\n[ "$1" = "--version" ] && exit 0\ncat > /dev/null\nexit 3\n');
    chmodSync(broken, 0o755);
    const s = await startTestServer({ tts: 'auto', espeakPath: broken });
    try {
      const response = await tts(s.url, await tokenOf(s.url), '你好');
      expect(response.status).toBe(500);
      expect(await response.json()).toMatchObject({ status: 50000001 });
    } finally {
      await s.stop();
    }
  });
});

describe('the speech token table', () => {
  it('is swept by its expiry index on a timer, not on every issue', async () => {
    const s = await startTestServer();
    try {
      await tokenOf(s.url);
      s.advance(49 * 3600_000);
      await tokenOf(s.url);
      const count = () => (s.db.prepare('SELECT COUNT(*) AS n FROM speech_tokens').get() as { n: number }).n;
      expect(count()).toBe(2);
      expect(s.speech.sweepTokens()).toBe(1);
      expect(count()).toBe(1);
      const plan = s.db
        .prepare('EXPLAIN QUERY PLAN DELETE FROM speech_tokens WHERE expires_at <= ?')
        .all(0) as { detail: string }[];
      expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING (COVERING )?INDEX speech_tokens_expiry/);
    } finally {
      await s.stop();
    }
  });

  it('is issued a limited number of times per address and minute', async () => {
    const s = await startTestServer({ limits: { speechTokensPerAddressMinute: 3 } });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await fetch(s.url + TOKEN_PATH, { method: 'POST' })).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      s.advance(60_000);
      expect((await fetch(s.url + TOKEN_PATH, { method: 'POST' })).status).toBe(200);
    } finally {
      await s.stop();
    }
  });
});

describe.skipIf(!hasEspeak)('100 parallel syntheses', () => {
  it('each end as a complete streamed WAV, in bounded memory', async () => {
    const server = await startChildServer({
      PARLO_SPEECH_APP_KEY: SPEECH_KEY,
      PARLO_TTS_CONCURRENCY: '4',
      PARLO_TTS_QUEUE_MS: '60000',
    });
    try {
      const token = await tokenOf(server.url);
      const text = '今天天气很好，我们一起去公园散步吧。'.repeat(16).slice(0, 300);
      const replies = await Promise.all(
        Array.from({ length: 100 }, async () => {
          const r = await tts(server.url, token, text);
          if (r.status !== 200) return { status: r.status, complete: false };
          const length = Number(r.headers.get('content-length'));
          return { status: r.status, complete: (await drain(r)) === length && length > 1_000_000 };
        }),
      );
      expect(replies.every((r) => r.status === 200 && r.complete)).toBe(true);
      // Buffering every WAV (about 5 MB each, copied twice) took well over a gigabyte.
      const peak = server.peakRssMb();
      expect(peak).toBeLessThan(300);
    } finally {
      await server.stop();
    }
  }, 120_000);
});

describe.skipIf(!hasEspeak)('parallel syntheses in one server', () => {
  it('never run more espeak-ng processes at once than the queue has places', async () => {
    const s = await startTestServer({ tts: 'auto', limits: { ttsConcurrency: 3, ttsQueueMs: 60_000 } });
    try {
      const token = await tokenOf(s.url);
      const statuses = await Promise.all(
        Array.from({ length: 30 }, async (_, i) => {
          const r = await tts(s.url, token, `第${i}句话，今天天气很好。`);
          await drain(r);
          return r.status;
        }),
      );
      expect(statuses.every((st) => st === 200)).toBe(true);
      expect(s.queue.peakRunning).toBeLessThanOrEqual(3);
      expect([s.queue.active, s.queue.queued]).toEqual([0, 0]);
    } finally {
      await s.stop();
    }
  }, 60_000);
});

describe.skipIf(!hasEspeak)('streamed speech', () => {
  it('keeps closed chunk sizes', async () => {
    const s = await startTestServer({ tts: 'auto' });
    try {
      const bytes = Buffer.from(await (await tts(s.url, await tokenOf(s.url), '你好，世界。')).arrayBuffer());
      const info = parseWav(bytes);
      expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
      expect(info.dataOffset + info.dataLength).toBe(bytes.length);
    } finally {
      await s.stop();
    }
  });
});
