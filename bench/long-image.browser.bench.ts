// The long image of 50 messages at pixel ratio 2 in Chromium: the rendering to a PNG file (clone,
// rasterise, encode, write), the whole way from "生成长图" to the share sheet's preview, and the
// page's peak memory meanwhile (JS heap, and the renderer's resident memory for the bitmaps).
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startSignedIn } from '../e2e/account-helpers';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { openRoleChat, openSelection, sheet, top } from '../e2e/share-helpers';
import { waitForRoute } from '../e2e/shell-helpers';
import { check, finish, info, median } from './support/goals';

const MESSAGES = 50;
const RUNS = 5;
const GOAL_MS = 1500;

/**
 * Only the parts of the page's `__parlo` hook that seeding uses; the cast below is not checked at
 * run time, so keep this in step with the app.
 */
interface SeedHook {
  AppDatabase: {
    instance: {
      conversationsDao: { getAll(): Promise<Array<{ id: string; promptId?: string | null }>> };
      messagesDao: { create(m: unknown): Promise<number> };
    };
  };
  Message: new (fields: Record<string, unknown>) => unknown;
}

/** The greeting and 49 more: questions and Markdown answers, some with lists and code. */
async function seed(page: Page, roleId: string): Promise<void> {
  await page.evaluate(
    async ([id, n]) => {
      const p = (window as unknown as { __parlo: SeedHook }).__parlo;
      const db = p.AppDatabase.instance;
      // The role's conversation must already be stored, so the chat has to be opened once before
      // seeding.
      const conversation = (await db.conversationsDao.getAll()).find((c) => c.promptId === `prompt-${id}`)!;
      // Starting a minute ahead and stepping by a second dates every seeded message after the
      // greeting and keeps them in order: message 1 is 61 s from now, message 2 is 62 s.
      const start = Date.now() + 60_000;
      // Counts from 1 because the greeting is the first message: 49 created here make 50.
      for (let i = 1; i < n; i++) {
        // Odd numbers are questions and even ones answers; 10, 20, 30 and 40 carry a code block,
        // the other answers a list.
        const question = i % 2 === 1;
        const content = question
          ? `第 ${i} 个问题：这个场景下应该怎么说比较自然？`
          : i % 10 === 0
            ? `可以这样写：\n\n\`\`\`python\ndef greet(name):\n    return f"Hello, {name}!"\n\nprint(greet("Parlo"))\n\`\`\`\n\n记得多练习几遍。`
            : `**第 ${i} 条回答**：在餐厅点餐时可以说 *"Could I have the menu, please?"*。\n\n- 先打招呼\n- 再说需要什么\n- 最后道谢`;
        await db.messagesDao.create(
          new p.Message({
            id: `bench${i}`,
            type: 0,
            fromType: question ? 1 : 0,
            content,
            createAt: new Date(start + i * 1000),
            conversationId: conversation.id,
          }),
        );
      }
    },
    [roleId, MESSAGES] as const,
  );
}

async function main(): Promise<void> {
  const [server, browser] = await Promise.all([startServer({ PARLO_STREAM_DELAY_MS: '0' }), launchBrowser()]);
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await startSignedIn(page, server.url, '13600009999');
    const roleId = await openRoleChat(page);
    await seed(page, roleId);
    // The messages went straight into the database, so the chat is left and opened again to show
    // them.
    await top(page).locator('.custom-app-bar__leading button').click();
    await waitForRoute(page, '/main');
    await openRoleChat(page);
    await openSelection(page);
    const rows = top(page).locator('.chat-view [role=checkbox][aria-checked=false]');
    // The locator is resolved anew each time: a ticked row stops matching, so `first()` moves on
    // to the next until none is left.
    while ((await rows.count()) > 0) await rows.first().click();
    const selected = await top(page).locator('[data-testid=long-image] .chat-bubble').count();
    const size = (await top(page).locator('[data-testid=long-image]').boundingBox())!;
    const nodes = await top(page)
      .locator('[data-testid=long-image]')
      .evaluate((el) => el.querySelectorAll('*').length);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    };

    // The renderer processes' resident memory (canvas and image bitmaps live outside the JS heap).
    const browserCdp = await browser.newBrowserCDPSession();
    // Process ids are read once, before the runs, and cover every renderer of this browser; one
    // started later would not be counted.
    const renderers = (
      (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] }
    ).processInfo
      .filter((p) => p.type === 'renderer')
      .map((p) => p.id);
    const rss = () =>
      renderers.reduce((sum, pid) => {
        // The status file gives VmRSS in kB, so 204800 becomes 209,715,200 bytes. A process that
        // has ended, or a system without /proc, adds nothing to the sum instead of failing the
        // run.
        try {
          const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
          return sum + Number(kb ?? 0) * 1024;
        } catch {
          return sum;
        }
      }, 0);

    const times: number[] = [];
    const peaks: number[] = [];
    const rssPeaks: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      // Garbage left by the previous run would raise the base and make this run's peak look
      // smaller.
      await cdp.send('HeapProfiler.collectGarbage');
      const base = await heap();
      const rssBase = rss();
      // Starting at the base means that peak minus base cannot be negative, even if no sample
      // exceeds it.
      let peak = base;
      let rssPeak = rssBase;
      let sampling = true;
      // Runs alongside the click and the wait below, pausing 10 ms between readings; a spike that
      // falls between two readings is missed.
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await heap());
          rssPeak = Math.max(rssPeak, rss());
          await new Promise((r) => setTimeout(r, 10));
        }
      })();
      const started = Date.now();
      await top(page).getByRole('button', { name: '生成长图' }).click();
      await sheet(page).locator('.share-sheet__image').waitFor({ timeout: 30000 });
      // Taken before the sampler is stopped, so waiting for its last reading does not count as
      // rendering time.
      const elapsed = Date.now() - started;
      sampling = false;
      // The last reading may still be under way; waiting for it settles the peaks and keeps this
      // sampler out of the next run.
      await sampler;
      // The first run warms up (modern-screenshot's code, fonts, images).
      if (run > 0) {
        times.push(elapsed);
        peaks.push(peak - base);
        rssPeaks.push(rssPeak - rssBase);
      }
      await sheet(page).getByRole('button', { name: '关闭' }).click();
      // The old sheet has to be gone, or the next run's wait would find its image at once and
      // report far too short a time.
      await sheet(page).waitFor({ state: 'detached' });
    }
    // These durations come from the app's own 'parlo:toImage' measures and cover the rendering
    // alone, while `times` also includes the click and the sheet. Dropping the first entry matches
    // the warm-up run left out above, given one measure per run.
    const renders = (
      await page.evaluate(() => performance.getEntriesByName('parlo:toImage').map((e) => e.duration))
    ).slice(1);
    const m = median(renders);
    console.log(
      `long image: ${selected} messages, laid out ${Math.round(size.width)} x ${Math.round(size.height)} CSS px, ${nodes} elements, pixel ratio 2 (Chromium, 390 x 844)`,
    );
    check(
      'rendering to the PNG file (toImage), median',
      m,
      { max: GOAL_MS, unit: 'ms' },
      `runs: ${renders.map((r) => Math.round(r)).join(', ')} ms`,
    );
    info(
      'from "生成长图" to the share sheet\'s preview, median',
      median(times),
      'ms',
      `runs: ${times.join(', ')} ms`,
    );
    // Peaks are in bytes and are divided by 1048576 for MB: 52,428,800 prints as 50. Memory is
    // only reported; the rendering time is the one figure with a goal.
    info(
      'peak JS heap above the start of a run, median',
      median(peaks) / 1048576,
      'MB',
      `max ${(Math.max(...peaks) / 1048576).toFixed(1)} MB`,
    );
    info(
      "peak resident memory of the page's renderer above the start of a run, median",
      median(rssPeaks) / 1048576,
      'MB',
      `max ${(Math.max(...rssPeaks) / 1048576).toFixed(1)} MB`,
    );
    finish();
  } finally {
    // Reached on failure too, so neither the browser nor the server outlives a run that threw.
    await browser.close();
    await server.stop();
  }
}

// An error on the way, such as a timed-out wait, is printed and ends the process with code 1.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
