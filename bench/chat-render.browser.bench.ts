// A streaming answer on the whole chat screen of the built app, in Chromium: each delivery is
// handed to the chat controller in an animation frame and timed until that frame has been
// painted (script, React, style, layout and paint), at 2k, 10k and 40k characters of a typical
// answer and for a single 10k code block and a single 10k list.
import { firstStart, homeUsable, hook, recordFrames, withApp, newPhoneContext } from './support/app';
import { benchAnswer, codeBlockAnswer, listAnswer } from './support/answers';
import { check, finish, info, median, quantile } from './support/goals';
import { printBreakdown, startTrace, stopTrace } from './support/trace';

const DELIVERIES = Number(process.env.BENCH_DELIVERIES ?? 300);
// BENCH_TRACE=<part of a case's name>: that case only, under a Chromium trace, with where each
// delivery's time goes (script, style, layout, pre-paint, paint, commit, raster); see
// support/trace.ts for its other settings. BENCH_PROFILE=1 adds the script's own time by function
// while tracing; BENCH_CSS (a style sheet) and BENCH_JS (a script) are applied to the page first,
// to try a change without a build.
const TRACE = process.env.BENCH_TRACE;
// BENCH_CASE=<part of a case's name>: only the cases that match (after the same warm-up round).
const ONLY = process.env.BENCH_CASE;

const cases: Array<{ name: string; text: string; goal?: number }> = [
  { name: 'answer of 2k characters', text: benchAnswer(2000) },
  { name: 'answer of 10k characters', text: benchAnswer(10000) },
  { name: 'answer of 40k characters', text: benchAnswer(40000), goal: 8 },
  { name: 'one code block of 10k characters', text: codeBlockAnswer(10000), goal: 8 },
  { name: 'one list of 10k characters', text: listAnswer(10000) },
];

// BENCH_DIST serves another test build (a folder like dist-e2e/), to compare two trees in one window.
const dist = process.env.BENCH_DIST;
await withApp(dist ? { PARLO_DIST_DIR: dist } : {}, async (server, browser) => {
  const context = await newPhoneContext(browser);
  await recordFrames(context);
  const page = await context.newPage();
  await firstStart(page, `${server.url}/?e2e`);
  await hook(page);
  await homeUsable(page);
  if (process.env.BENCH_CSS) await page.addStyleTag({ content: process.env.BENCH_CSS });
  if (process.env.BENCH_JS) await page.evaluate(process.env.BENCH_JS);
  await page.getByRole('tab', { name: '轻松聊天' }).click();
  await page.locator('textarea.chat-input__field').waitFor({ timeout: 60000 });
  console.log(
    `streamed answer on the chat screen, ${DELIVERIES} deliveries each, 1x CPU, per delivery including paint`,
  );
  const traced = TRACE ? cases.filter((c) => c.name.includes(TRACE)) : [];
  if (TRACE && !traced.length) throw new Error(`no case matches ${TRACE}`);
  const measured = TRACE ? traced : cases.filter((c) => !ONLY || c.name.includes(ONLY));
  if (!measured.length) throw new Error(`no case matches ${ONLY}`);
  // The first round only warms the JIT and the grammars (it may be a measured case too).
  for (const [round, c] of [cases[1], ...measured].entries()) {
    const tracing = !!TRACE && round > 0;
    if (tracing) await startTrace(browser, page);
    const prof = tracing && process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : undefined;
    if (prof) {
      await prof.send('Profiler.enable');
      await prof.send('Profiler.setSamplingInterval', { interval: 100 });
      await prof.send('Profiler.start');
    }
    const times = await page.evaluate(
      async ([text, n, mark]) => {
        type Hook = {
          chat(): Promise<Record<string, unknown> & { messages: unknown[]; update(): void }>;
          Message: new (f: object) => unknown;
        };
        const p = (window as unknown as { __parlo: Hook }).__parlo;
        const chat = await p.chat();
        await (chat.initialized as Promise<void>);
        const id = (chat.currentConversation as { id: string }).id;
        const question = new p.Message({
          id: `q${Math.random()}`,
          type: 0,
          fromType: 1,
          content: '请给我一个长一点的回答',
          createAt: new Date(),
          conversationId: id,
        });
        const answerId = `a${Math.random()}`;
        chat.messages = [question];
        chat.responding = true;
        chat.update();
        await new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(performance.now());
            ch.port2.postMessage(0);
          }),
        );
        const out: number[] = [];
        for (let i = 1; i <= n; i++) {
          const content = text.slice(0, Math.round((text.length * i) / n));
          const cost = await new Promise<number>((resolve) =>
            requestAnimationFrame(() => {
              const t0 = performance.now();
              if (mark) performance.mark(`delivery:${i}:start`);
              const answer = new p.Message({
                id: answerId,
                type: 0,
                fromType: 0,
                content,
                createAt: new Date(),
                conversationId: id,
              });
              chat.messages = [answer, question];
              if (i === n) chat.responding = false;
              chat.update();
              const ch = new MessageChannel();
              ch.port1.onmessage = () => {
                if (mark) performance.mark(`delivery:${i}:end`);
                resolve(performance.now() - t0);
              };
              ch.port2.postMessage(0);
            }),
          );
          out.push(cost);
        }
        const shown = document.querySelector('.chat-view .chat-row-receive')?.textContent?.length ?? 0;
        if (shown < text.length / 4) throw new Error(`the answer was not shown (${shown} characters)`);
        return out;
      },
      [c.text, DELIVERIES, tracing] as const,
    );
    if (prof) {
      const { profile } = (await prof.send('Profiler.stop')) as unknown as {
        profile: {
          nodes: Array<{
            id: number;
            callFrame: { functionName: string; url: string; lineNumber: number };
            hitCount?: number;
          }>;
          samples: number[];
          timeDeltas: number[];
        };
      };
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const self = new Map<string, number>();
      profile.samples.forEach((id, i) => {
        const n = byId.get(id)!;
        const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
        self.set(k, (self.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      });
      const byFile = new Map<string, number>();
      for (const [k, v] of self) {
        const file = k.split(' ').pop()!.split(':')[0];
        byFile.set(file, (byFile.get(file) ?? 0) + v);
      }
      for (const [k, v] of [...byFile.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8))
        console.log(`    ${(v / DELIVERIES).toFixed(3)} ms/delivery  in ${k || '(native)'}`);
      const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40);
      for (const [k, v] of top) console.log(`    ${(v / DELIVERIES).toFixed(3)} ms/delivery  ${k}`);
    }
    if (tracing) {
      console.log(`  ${c.name}: main thread per delivery, by kind (trace)`);
      printBreakdown(await stopTrace(browser, 'delivery:'));
    }
    if (process.env.BENCH_TIMES_FILE)
      (await import('node:fs')).appendFileSync(
        process.env.BENCH_TIMES_FILE,
        JSON.stringify({ case: c.name, times }) + '\n',
      );
    const p95 = quantile(times, 0.95);
    const tail = median(times.slice(-Math.round(DELIVERIES / 10)));
    const detail = `(median ${median(times).toFixed(2)} ms, last tenth median ${tail.toFixed(2)} ms)`;
    if (round === 0) continue;
    if (c.goal !== undefined) check(`${c.name}: p95 per delivery`, p95, { max: c.goal, unit: 'ms' }, detail);
    else info(`${c.name}: p95 per delivery`, p95, 'ms', detail);
  }
  await context.close();
});
finish();
