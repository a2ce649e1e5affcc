// Opening the chat with 100 stored long messages, in the built app at 1x and 4x CPU: the longest
// frame while the home screen waits for the user (the chat tab is built in the background) and
// after a tap on the chat tab, and the time from that tap to the list painted.
import {
  firstStart,
  homeUsable,
  hook,
  longestFrame,
  pageNow,
  recordFrames,
  seedConversation,
  throttle,
  withApp,
} from './support/app';
import { newPhoneContext, type Page } from './support/app';
import { check, finish, info, median } from './support/goals';

const MESSAGES = 100;
const CHARS = 2000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
// How long the home screen is watched for the background build after it became usable.
const WATCH_MS = { 1: 4000, 4: 9000 } as Record<number, number>;

interface Open {
  homeBlocked: number;
  tapFrame: number;
  toPainted: number;
}

/** Opens the app, waits on the home screen, taps the chat tab (`early`: as soon as home is usable). */
async function openOnce(page: Page, url: string, rate: number, early: boolean): Promise<Open> {
  await throttle(page, rate);
  await page.goto(url);
  await homeUsable(page);
  const homeAt = await pageNow(page);
  let homeBlocked = NaN;
  if (!early) {
    await page.waitForTimeout(WATCH_MS[rate]);
    homeBlocked = await longestFrame(page, homeAt, await pageNow(page));
  }
  const result = await page.evaluate(async () => {
    // Resolves after the next frame has been painted (a task posted from rAF runs after paint).
    const afterPaint = () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now());
          ch.port2.postMessage(0);
        }),
      );
    const tab = [...document.querySelectorAll('[role=tab]')].find((t) =>
      t.textContent?.includes('轻松聊天'),
    ) as HTMLElement;
    const t0 = performance.now();
    tab.click();
    for (;;) {
      const t = await afterPaint();
      // Painted once the list is on screen and every message in view is drawn (not a waiting place,
      // nor one still being drawn out of sight).
      const page = document.querySelector('.main-tabs__page[data-tab=chat]');
      const list = page?.querySelector('.chat-view');
      const items = [...(list?.querySelectorAll('.chat-view__item') ?? [])];
      if (!list || items.length < 100 || page!.classList.contains('main-tabs__page--hidden')) continue;
      const view = list.getBoundingClientRect();
      if (view.height <= 0) continue;
      const inView = items.filter((e) => {
        const r = e.getBoundingClientRect();
        return r.bottom > view.top && r.top < view.bottom;
      });
      if (
        inView.length &&
        inView.every(
          (e) =>
            !e.classList.contains('chat-view__item--waiting') &&
            !e.classList.contains('chat-view__item--drawing') &&
            e.querySelector('.md'),
        )
      )
        return { t0, t };
    }
  });
  await page.waitForTimeout(500 * rate);
  const tapFrame = await longestFrame(page, result.t0, result.t + 500 * rate);
  return { homeBlocked, tapFrame, toPainted: result.t - result.t0 };
}

// BENCH_DIST serves another test build (a folder like dist-e2e/), to compare two trees in one window.
const dist = process.env.BENCH_DIST;
await withApp(dist ? { PARLO_DIST_DIR: dist } : {}, async (server, browser) => {
  const context = await newPhoneContext(browser);
  await recordFrames(context);
  let page = await context.newPage();
  await firstStart(page, `${server.url}/?e2e`);
  await hook(page);
  await seedConversation(page, MESSAGES, CHARS);
  await page.close();
  console.log(
    `chat open with ${MESSAGES} stored messages (about ${CHARS} characters each answer), ${RUNS} runs, medians`,
  );
  // BENCH_RATES=4 runs only the 4x rounds (for same-window comparisons).
  for (const rate of (process.env.BENCH_RATES ?? '1,4').split(',').map(Number)) {
    const late: Open[] = [];
    const early: Open[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      for (const isEarly of [false, true]) {
        page = await context.newPage();
        const r = await openOnce(page, server.url, rate, isEarly);
        await page.close();
        if (i > 0) (isEarly ? early : late).push(r); // the first round warms the caches
      }
    }
    const blocked = median(late.map((r) => r.homeBlocked));
    const tapLate = median(late.map((r) => r.tapFrame));
    const tapEarly = median(early.map((r) => r.tapFrame));
    const label = `${rate}x`;
    // BENCH_EACH=1 prints every run's figures too.
    if (process.env.BENCH_EACH)
      for (const [name, list] of [
        ['home', late.map((r) => r.homeBlocked)],
        ['tap after', late.map((r) => r.tapFrame)],
        ['tap at once', early.map((r) => r.tapFrame)],
        ['painted after', late.map((r) => r.toPainted)],
        ['painted at once', early.map((r) => r.toPainted)],
      ] as const)
        console.log(`  ${label} ${name}: ${list.map((v) => v.toFixed(1)).join(', ')}`);
    if (rate === 4) {
      check(`${label} home screen: longest frame while the chat tab builds in the background`, blocked, {
        max: 50,
        unit: 'ms',
      });
      check(`${label} chat tab tapped after the background build: longest frame`, tapLate, {
        max: 100,
        unit: 'ms',
      });
      check(`${label} chat tab tapped at once: longest frame`, tapEarly, { max: 100, unit: 'ms' });
    } else {
      info(`${label} home screen: longest frame while the chat tab builds in the background`, blocked, 'ms');
      info(`${label} chat tab tapped after the background build: longest frame`, tapLate, 'ms');
      info(`${label} chat tab tapped at once: longest frame`, tapEarly, 'ms');
    }
    info(
      `${label} tap to list painted (after the background build)`,
      median(late.map((r) => r.toPainted)),
      'ms',
    );
    info(`${label} tap to list painted (tapped at once)`, median(early.map((r) => r.toPainted)), 'ms');
  }
  await context.close();
});
finish();
