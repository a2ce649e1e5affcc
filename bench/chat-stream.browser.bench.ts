// Sending and receiving in the built app against the reference server: the time from the send
// tap to the answer's first character painted (no stream delay), and how many different texts of
// a streamed answer reach the screen per second (the server sends an object every 10 ms).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  firstStart,
  hook,
  newPhoneContext,
  recordFrames,
  signIn,
  throttle,
  withApp,
  type Page,
} from './support/app';
import { benchAnswer } from './support/answers';
import { check, finish, info, median } from './support/goals';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const QUESTION = '请详细说明一下';
const SHORT = '你好吗';
const dir = mkdtempSync(join(tmpdir(), 'parlo-bench-'));
const fixtures = join(dir, 'answers.json');
// The answers are keyed by the exact question text, and the file has to exist before a session
// passes its path to the server.
writeFileSync(
  fixtures,
  JSON.stringify({ [QUESTION]: benchAnswer(1200), [SHORT]: '很好，谢谢！今天想聊点什么？' }),
);

/**
 * Times are in ms, except `seconds`, which spans the first to the last painted text and so leaves
 * out the wait for the answer to begin.
 */
interface Sent {
  firstPaint: number;
  ttfb: number;
  texts: number;
  seconds: number;
}

/** Sends the question and watches every frame until the answer has ended. */
async function sendOnce(page: Page, question: string): Promise<Sent> {
  await page.locator('textarea.chat-input__field').fill(question);
  // Without this, the search for '/msg/send' below would find an earlier question's entry first.
  await performanceClear(page);
  return page.evaluate(async () => {
    const rows = () => document.querySelectorAll('.chat-view .chat-row-receive');
    // Rows already on screen are earlier answers: with 2 before the tap, nothing is read until a
    // third appears.
    const before = rows().length;
    const send = document.querySelector('[aria-label="发送"]') as HTMLElement;
    const t0 = performance.now();
    send.click();
    let firstPaint = 0;
    let last = '';
    let texts = 0;
    let firstAt = 0;
    let lastAt = 0;
    await new Promise<void>((resolve) => {
      const frame = () => {
        const list = rows();
        const row = list.length > before ? list[list.length - 1] : undefined;
        // A row that still shows its progress indicator counts as empty, so the waiting state is
        // never taken for the first character.
        const text =
          row && !row.querySelector('[role=progressbar]')
            ? (row.querySelector('.md')?.textContent ?? '')
            : '';
        // Read once per frame, so several server objects that arrive between two frames count as
        // one text.
        if (text && text !== last) {
          last = text;
          texts++;
          const ch = new MessageChannel();
          // A message posted from an animation frame is handled after that frame's paint, so these
          // times include drawing the text.
          ch.port1.onmessage = () => {
            const t = performance.now();
            if (!firstPaint) firstPaint = t - t0;
            if (!firstAt) firstAt = t;
            lastAt = t;
          };
          ch.port2.postMessage(0);
        }
        // The stop button may not be there yet just after the tap, so its absence ends the watch
        // only once something has been painted.
        const done = firstPaint && !document.querySelector('.chat-main__stop');
        if (done) resolve();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/msg/send')) as
      PerformanceResourceTiming | undefined;
    // ttfb runs from the request's start to the first response byte, and is NaN when no matching
    // entry was recorded.
    return {
      firstPaint,
      ttfb: entry ? entry.responseStart - entry.requestStart : NaN,
      texts,
      seconds: (lastAt - firstAt) / 1000,
    };
  });
}

const performanceClear = (page: Page) => page.evaluate(() => performance.clearResourceTimings());

async function session(
  env: Record<string, string>,
  rate: number,
  runs: number,
  question: string,
): Promise<Sent[]> {
  // Each call gets its own server and browser, because the stream delay is set through the
  // server's environment.
  return withApp({ PARLO_ANSWER_FIXTURES: fixtures, ...env }, async (server, browser) => {
    const context = await newPhoneContext(browser);
    await recordFrames(context);
    const page = await context.newPage();
    await firstStart(page, `${server.url}/?e2e`);
    await hook(page);
    await signIn(page);
    // the login's own question is answered first
    await page.waitForFunction(() => !document.querySelector('.chat-main__stop'), null, { timeout: 60000 });
    // Slowed only now, so that the start and the login run at full speed.
    await throttle(page, rate);
    const out: Sent[] = [];
    for (let i = 0; i < runs + 1; i++) {
      const r = await sendOnce(page, question);
      // The first send is a warm-up and is dropped, which is why the loop makes runs + 1 of them.
      if (i > 0) out.push(r);
    }
    await context.close();
    return out;
  });
}

try {
  console.log(`send to first character painted (a short answer, no stream delay), ${RUNS} runs, medians`);
  for (const rate of [1, 4]) {
    const runs = await session({ PARLO_STREAM_DELAY_MS: '0' }, rate, RUNS, SHORT);
    const first = median(runs.map((r) => r.firstPaint));
    const ttfb = median(runs.map((r) => r.ttfb));
    if (rate === 1)
      check(
        `${rate}x send to first character painted, minus the server's first byte (${ttfb.toFixed(1)} ms)`,
        first - ttfb,
        { max: 60, unit: 'ms' },
        `(${first.toFixed(0)} ms in all)`,
      );
    else
      info(
        `${rate}x send to first character painted`,
        first,
        'ms',
        `(server's first byte ${ttfb.toFixed(1)} ms)`,
      );
  }
  console.log(
    'streamed answer of 1,200 characters, an object every 10 ms: different texts painted per second',
  );
  for (const rate of [1, 4]) {
    const runs = await session({ PARLO_STREAM_DELAY_MS: '10' }, rate, 3, QUESTION);
    // Worked out per run before the median is taken: 70 texts in 2 s is 35 per second.
    const perSecond = median(runs.map((r) => r.texts / r.seconds));
    check(
      `${rate}x different texts painted per second`,
      perSecond,
      { min: rate === 1 ? 30 : 10, unit: '/s' },
      `(${median(runs.map((r) => r.texts))} texts in ${median(runs.map((r) => r.seconds)).toFixed(1)} s)`,
    );
  }
} finally {
  // Runs even when a session throws, so the temporary folder does not stay behind.
  rmSync(dir, { recursive: true, force: true });
}
finish();
