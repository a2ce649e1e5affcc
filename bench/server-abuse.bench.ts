// The reference server under abuse from one client: 100 parallel 1,000-character syntheses, then
// 10,000 speech-token calls. For each, the server's peak memory and the slowest reply of an
// ordinary API call made meanwhile. Goal: peak under 300 MB, slowest ordinary reply under 500 ms.
//
// The limits that would refuse most of this traffic outright (text length, tokens per address)
// are raised here, so the figures show the cost of the work itself when it is let through.
import { startChildServer, type ChildServer } from '../server/src/testing/child-server';
import { check, finish, info, median } from './support/goals';

const API = '/zivra/v2/talkora';
const APP_TOKEN = 'parlo-dev-app-token';
const SPEECH_KEY = 'parlo-dev-speech-key';

/** Ordinary calls one after another until `done` settles; their reply times in ms. */
async function ordinaryCalls(server: ChildServer, done: Promise<unknown>): Promise<number[]> {
  let finished = false;
  void done.finally(() => (finished = true));
  const times: number[] = [];
  while (!finished) {
    const t0 = performance.now();
    const r = await fetch(`${server.url}${API}/user_account/chat/question`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: APP_TOKEN },
    });
    await r.arrayBuffer();
    times.push(performance.now() - t0);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return times;
}

async function drain(response: Response): Promise<number> {
  let n = 0;
  const reader = response.body!.getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return n;
    n += value.length;
  }
}

async function speechToken(server: ChildServer): Promise<Response> {
  return fetch(`${server.url}${API}/user_account/aliyun/token`, { method: 'POST' });
}

interface Figures {
  name: string;
  peakMb: number;
  startMb: number;
  slowestMs: number;
  medianMs: number;
  calls: number;
  detail: string;
}

async function syntheses(): Promise<Figures> {
  const server = await startChildServer({ PARLO_TTS_MAX_CHARS: '1000' });
  try {
    const token = ((await (await speechToken(server)).json()) as { token: { id: string } }).token.id;
    const text = '今天天气很好，我们一起去公园散步吧。'.repeat(60).slice(0, 1000);
    const startMb = server.peakRssMb();
    const statuses = new Map<number, number>();
    let bytes = 0;
    const load = Promise.all(
      Array.from({ length: 100 }, async () => {
        const r = await fetch(`${server.url}/stream/v1/tts`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ appkey: SPEECH_KEY, text, token, format: 'wav', voice: 'aibao' }),
        });
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        const n = await drain(r);
        bytes += n;
      }),
    );
    const times = await ordinaryCalls(server, load);
    await load;
    const replies = [...statuses].map(([s, n]) => `${n} x HTTP ${s}`).join(', ');
    return {
      name: '100 parallel 1,000-character syntheses',
      peakMb: server.peakRssMb(),
      startMb,
      slowestMs: Math.max(...times),
      medianMs: median(times),
      calls: times.length,
      detail: `${replies}; ${(bytes / 1e6).toFixed(0)} MB of audio streamed`,
    };
  } finally {
    await server.stop();
  }
}

async function tokens(): Promise<Figures> {
  const server = await startChildServer({ PARLO_SPEECH_TOKENS_PER_ADDRESS_MINUTE: '1000000' });
  try {
    await speechToken(server);
    const startMb = server.peakRssMb();
    let next = 0;
    let ok = 0;
    // 50 calls in flight at a time, 10,000 in all.
    const load = Promise.all(
      Array.from({ length: 50 }, async () => {
        while (next < 10_000) {
          next++;
          const r = await speechToken(server);
          if (r.ok) ok++;
          await r.arrayBuffer();
        }
      }),
    );
    const times = await ordinaryCalls(server, load);
    await load;
    return {
      name: '10,000 speech-token calls',
      peakMb: server.peakRssMb(),
      startMb,
      slowestMs: Math.max(...times),
      medianMs: median(times),
      calls: times.length,
      detail: `${ok} tokens issued`,
    };
  } finally {
    await server.stop();
  }
}

console.log('Reference server under abuse (one client, server in its own process)');
for (const run of [syntheses, tokens]) {
  const f = await run();
  console.log(`  ${f.name}: ${f.detail}`);
  info('  memory before', f.startMb, 'MB');
  check('  peak memory', f.peakMb, { max: 300, unit: 'MB' });
  check(
    '  slowest ordinary reply meanwhile',
    f.slowestMs,
    { max: 500, unit: 'ms' },
    `median ${f.medianMs.toFixed(1)} ms over ${f.calls} calls`,
  );
}
finish();
