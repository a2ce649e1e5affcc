// The voice chat in Chromium against the reference server, with the fake microphone:
// (a) from the first complete sentence arriving in the answer stream to its audio starting, beside
//     the synthesis round trip of that sentence alone;
// (b) from releasing the hold-to-talk button to the recognised text shown.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { check, finish, info } from './support/goals';

const RUNS = Number(process.env.VOICE_RUNS ?? 5);
const SPOKEN = '你好，请介绍一下你自己';
const ANSWER =
  '很高兴认识你，我是小满，今天也要开开心心的哦。我喜欢和你聊天，也喜欢听故事。你今天过得怎么样呢？';
const EXTRA_GOAL_MS = 100;
// Our own goal: the text is back before the user's finger has settled.
const RECOGNISED_GOAL_MS = 500;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

interface Marks {
  sentenceAt: number[];
  playingAt: number[];
  ttsRoundTrip: number[];
  releasedAt: number[];
  recognisedAt: number[];
}

/** Timestamps taken inside the page (performance.now), so the figures carry no driver overhead. */
async function instrument(page: Page): Promise<void> {
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript(
    ([spoken]) => {
      const marks: Marks = {
        sentenceAt: [],
        playingAt: [],
        ttsRoundTrip: [],
        releasedAt: [],
        recognisedAt: [],
      };
      (window as unknown as { __marks: Marks }).__marks = marks;
      const sentenceEnd = /[。？！?!]|\. /;
      const original = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        const started = performance.now();
        const response = await original(input, init);
        if (url.includes('/stream/v1/tts')) {
          const copy = response.clone();
          void copy.arrayBuffer().then(() => {
            if (marks.ttsRoundTrip.length < marks.sentenceAt.length)
              marks.ttsRoundTrip.push(performance.now() - started);
          });
        }
        if (url.includes('/talkora/msg/send') && response.body) {
          const [mine, theirs] = response.body.tee();
          void (async () => {
            const reader = mine.getReader();
            const decoder = new TextDecoder();
            let text = '';
            for (;;) {
              const { done, value } = await reader.read();
              if (done) return;
              text += decoder.decode(value, { stream: true });
              // The latest object holds the whole answer so far.
              const last = text.lastIndexOf('"text":"');
              const answer = last >= 0 ? text.slice(last + 8) : '';
              const at = answer.search(sentenceEnd);
              if (at >= 10) {
                marks.sentenceAt.push(performance.now());
                await reader.cancel();
                return;
              }
            }
          })();
          return new Response(theirs, {
            status: response.status,
            statusText: response.statusText,
            headers: response.headers,
          });
        }
        return response;
      };
      // The player's element is not in the document: listen on each element that is played.
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // The player's files only, not the silence it plays once to be allowed to play.
        if (!this.dataset.path) return play.call(this);
        this.addEventListener(
          'playing',
          () => {
            if (marks.playingAt.length < marks.sentenceAt.length) marks.playingAt.push(performance.now());
          },
          { once: true },
        );
        return play.call(this);
      };
      document.addEventListener(
        'pointerup',
        (e) => {
          if ((e.target as Element | null)?.closest?.('.hold-to-talk')) {
            marks.releasedAt.push(performance.now());
            const watch = () => {
              const field = document.querySelector<HTMLTextAreaElement>('.face2face__field');
              if (field?.value === spoken) marks.recognisedAt.push(performance.now());
              else requestAnimationFrame(watch);
            };
            requestAnimationFrame(watch);
          }
        },
        true,
      );
    },
    [SPOKEN] as const,
  );
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'parlo-voice-bench-'));
  const spoken = join(dir, 'spoken.wav');
  const wav = join(dir, 'microphone.wav');
  execFileSync('espeak-ng', ['-v', 'cmn', '-w', spoken, SPOKEN]);
  execFileSync('sox', [spoken, '-r', '16000', '-c', '1', '-b', '16', wav, 'pad', '0.3', '0.3']);
  const fixtures = join(dir, 'answers.json');
  writeFileSync(fixtures, JSON.stringify({ [SPOKEN]: ANSWER }));
  const server = await startServer({ PARLO_ANSWER_FIXTURES: fixtures, PARLO_ASR_TEXT: SPOKEN });
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
  try {
    const page = await (await newPhoneContext(browser)).newPage();
    await instrument(page);
    await page.goto(server.url);
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.locator('.nav-page[data-route="/splash"]').waitFor({ state: 'detached', timeout: 20000 });
    // Sign in from the home screen, then open the voice role's chat and its voice screen.
    await page.getByText('未登录').click();
    const agreed = page.getByRole('radio', { name: '同意协议' });
    if ((await agreed.getAttribute('aria-checked')) !== 'true') await agreed.click();
    await page.getByPlaceholder('请输入手机号').fill('13800138000');
    await page.getByText('发送验证码').click();
    await page.getByPlaceholder('输入验证码').fill('1234');
    await page.getByPlaceholder('请输入手机号').waitFor({ state: 'detached', timeout: 20000 });
    await page.getByText('数字角色').click();
    await page.locator('.character-card[data-role-id="101"]').click();
    await page.getByRole('button', { name: '语音聊天' }).last().click();
    await page.locator('.face2face').waitFor();
    await page.getByRole('progressbar', { name: '加载中' }).waitFor({ state: 'detached', timeout: 20000 });

    const button = page.locator('.hold-to-talk');
    for (let run = 0; run < RUNS + 1; run++) {
      const box = (await button.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await button.filter({ hasText: '松开完成' }).waitFor();
      await page.waitForTimeout(2200);
      await page.mouse.up();
      await page.waitForFunction(
        (t) => document.querySelector<HTMLTextAreaElement>('.face2face__field')?.value === t,
        SPOKEN,
        { timeout: 20000 },
      );
      await page.locator('.face2face .face2face__side').filter({ hasText: '发送' }).click();
      // The card shows the last answer until the dots replace it.
      await page.waitForFunction(
        (t) => document.querySelector('[data-testid=face2face-answer]')?.textContent !== t,
        ANSWER,
        { timeout: 20000 },
      );
      await page.waitForFunction(
        (t) => document.querySelector('[data-testid=face2face-answer]')?.textContent === t,
        ANSWER,
        { timeout: 60000 },
      );
    }
    const marks = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
    if (process.env.DEBUG_BENCH) console.log(JSON.stringify(marks));
    // The first run warms the caches and the audio stack; it is left out.
    const toAudio = marks.playingAt.slice(1).map((t, i) => t - marks.sentenceAt[i + 1]);
    const roundTrip = marks.ttsRoundTrip.slice(1);
    const recognised = marks.recognisedAt.slice(1).map((t, i) => t - marks.releasedAt[i + 1]);
    const a = median(toAudio);
    const rt = median(roundTrip);
    const b = median(recognised);
    console.log(`voice chat, ${RUNS} runs after a warm-up (medians):`);
    info(
      'synthesis round trip of the first sentence alone',
      rt,
      'ms',
      `per run ${roundTrip.map((x) => x.toFixed(0)).join(', ')}`,
    );
    check(
      '(a) first complete sentence in the stream -> its audio starts',
      a,
      { max: rt + EXTRA_GOAL_MS, unit: 'ms' },
      `round trip + ${EXTRA_GOAL_MS} ms; per run ${toAudio.map((x) => x.toFixed(0)).join(', ')}`,
    );
    check(
      '(b) button released -> recognised text shown',
      b,
      { max: RECOGNISED_GOAL_MS, unit: 'ms' },
      `per run ${recognised.map((x) => x.toFixed(0)).join(', ')}`,
    );
    finish();
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
