// A streaming answer on the whole chat screen of the built app, in Chromium: each delivery is
// handed to the chat controller in an animation frame and timed until that frame has been
// painted (script, React, style, layout and paint), at 2k, 10k and 40k characters of a typical
// answer and for a single 10k code block and a single 10k list.
import { firstStart, homeUsable, hook, recordFrames, withApp, newPhoneContext } from './support/app';
import { benchAnswer, codeBlockAnswer, listAnswer } from './support/answers';
import { check, finish, info, median, quantile } from './support/goals';

const DELIVERIES = Number(process.env.BENCH_DELIVERIES ?? 300);

const cases: Array<{ name: string; text: string; goal?: number }> = [
  { name: 'answer of 2k characters', text: benchAnswer(2000) },
  { name: 'answer of 10k characters', text: benchAnswer(10000) },
  { name: 'answer of 40k characters', text: benchAnswer(40000), goal: 8 },
  { name: 'one code block of 10k characters', text: codeBlockAnswer(10000), goal: 8 },
  { name: 'one list of 10k characters', text: listAnswer(10000) },
];

await withApp({}, async (server, browser) => {
  const context = await newPhoneContext(browser);
  await recordFrames(context);
  const page = await context.newPage();
  await firstStart(page, `${server.url}/?e2e`);
  await hook(page);
  await homeUsable(page);
  await page.getByRole('tab', { name: '轻松聊天' }).click();
  await page.locator('textarea.chat-input__field').waitFor({ timeout: 60000 });
  console.log(
    `streamed answer on the chat screen, ${DELIVERIES} deliveries each, 1x CPU, per delivery including paint`,
  );
  for (const c of [cases[1], ...cases]) {
    const times = await page.evaluate(
      async ([text, n]) => {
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
              ch.port1.onmessage = () => resolve(performance.now() - t0);
              ch.port2.postMessage(0);
            }),
          );
          out.push(cost);
        }
        const shown = document.querySelector('.chat-view .chat-row-receive')?.textContent?.length ?? 0;
        if (shown < text.length / 4) throw new Error(`the answer was not shown (${shown} characters)`);
        return out;
      },
      [c.text, DELIVERIES] as const,
    );
    const p95 = quantile(times, 0.95);
    const tail = median(times.slice(-Math.round(DELIVERIES / 10)));
    const detail = `(median ${median(times).toFixed(2)} ms, last tenth median ${tail.toFixed(2)} ms)`;
    if (c === cases[1] && !('counted' in c)) {
      Object.assign(c, { counted: true }); // the first round only warms the JIT and the grammars
      continue;
    }
    if (c.goal !== undefined) check(`${c.name}: p95 per delivery`, p95, { max: c.goal, unit: 'ms' }, detail);
    else info(`${c.name}: p95 per delivery`, p95, 'ms', detail);
  }
  await context.close();
});
finish();
