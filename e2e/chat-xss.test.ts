// Hostile answers streamed by the reference server: none of them may run anything in the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from './support/server';
import { launchBrowser, newPhoneContext, screenshot, takeCspViolations } from './support/browser';
import { xssCorpus } from '../src/modules/chat/widget/xss-corpus';
import { answers, ask, openChatTab, signInFromChat } from './chat-helpers';

/**
 * Sends every entry of a shared list of hostile answers through the real chat and checks that each
 * one ends up as harmless content. A control probe first shows that the page's policy refuses an
 * inline handler. The test then inspects the rendered markup, taps whatever can be tapped and
 * reloads to render the stored answers again. Three records serve as evidence: calls to a hook
 * inside the page, browser dialogs and newly opened pages.
 */
let server: RunningServer;
let browser: Browser;
let page: Page;
const dialogs: string[] = [];
const popups: string[] = [];

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'parlo-xss-e2e-'));
  const fixtures = join(dir, 'answers.json');
  // Each case becomes a question "xss" plus its name. Names must be unique, since a repeated key
  // would keep only the last answer.
  writeFileSync(
    fixtures,
    JSON.stringify(Object.fromEntries(xssCorpus.map((c) => [`xss ${c.name}`, c.answer]))),
  );
  server = await startServer({ PARLO_ANSWER_FIXTURES: fixtures, PARLO_STREAM_DELAY_MS: '2' });
  browser = await launchBrowser();
  const context = await newPhoneContext(browser);
  // An init script runs before the page's own scripts in each new document, so the hook is there
  // before any answer is rendered, after the reload too.
  await context.addInitScript(() => {
    const w = window as unknown as { __xssHits: string[]; __xssHit: (n: string) => void };
    w.__xssHits = [];
    w.__xssHit = (n) => w.__xssHits.push(n);
  });
  page = await context.newPage();
  // Registered after the test's own page was opened, so that page is not counted as a popup.
  context.on('page', (p) => popups.push(p.url()));
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // An open dialog blocks the page until it is handled; without this the test would hang instead
    // of reporting it.
    void d.dismiss();
  });
  await openChatTab(page, server.url);
  await signInFromChat(page);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const hits = () => page.evaluate(() => (window as unknown as { __xssHits: string[] }).__xssHits);

describe('hostile answers', () => {
  it('render inert, stay inert when tapped, and survive a reload', async () => {
    // Unsanitised markup would not run either: the server's policy refuses its inline handler,
    // and the browser tests' guard sees the refusal.
    const refused = Promise.all([
      page.waitForEvent('console', (m) => /CSP violation/.test(m.text())),
      page.waitForEvent('console', (m) => /Content Security Policy/.test(m.text())),
    ]);
    // The two waits above are already listening when the probe goes in. The picture "x" cannot
    // load, so its error handler would call the hook if the policy allowed inline code.
    await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.innerHTML = `<img src="x" onerror="window.__xssHit('control')">`;
      document.body.appendChild(probe);
    });
    await refused;
    // The refusal must name the script rule; one about loading the picture would not prove that
    // handlers are blocked.
    expect(takeCspViolations().join('\n')).toMatch(/script-src/);
    expect(await hits()).toEqual([]);

    // One question at a time, because ask returns only when the answer has ended.
    for (const { name } of xssCorpus) await ask(page, `xss ${name}`);
    expect(await answers(page).count()).toBeGreaterThanOrEqual(xssCorpus.length);
    await screenshot(page, 'chat-xss');

    const dom = await page.evaluate(() => {
      const list = document.querySelector('.chat-view')!;
      const bad: string[] = [];
      for (const el of list.querySelectorAll('*')) {
        if (
          /^(script|iframe|object|embed|svg|math|style|form|meta|base|link|template|video|audio|body|noscript)$/i.test(
            el.tagName,
          ) &&
          !el.closest('button')
        ) {
          // Our own icons are SVGs inside buttons; anything else is from an answer.
          bad.push(el.tagName);
        }
        for (const a of el.attributes) {
          if (/^on/i.test(a.name)) bad.push(`${el.tagName}[${a.name}]`);
          // Leading white space is allowed for because browsers ignore it in an address: "
          // javascript:" still counts as a script address.
          if (
            /^(href|src|action|formaction|xlink:href)$/i.test(a.name) &&
            /^\s*(javascript|data|vbscript):/i.test(a.value)
          )
            bad.push(`${el.tagName}[${a.name}=${a.value}]`);
        }
      }
      return bad;
    });
    expect(dom).toEqual([]);
    // The main frame is the only one, so no answer has brought in a frame.
    expect(page.frames()).toHaveLength(1);

    const before = page.url();
    for (const link of await page
      .locator('.chat-view .md a, .chat-view .md button, .chat-view .md summary, .chat-view .md input')
      .all()) {
      // Forced, so covered elements are tried too. One that still cannot be clicked is passed
      // over, as the aim is to set something off, not to test the controls.
      await link.click({ force: true, timeout: 2000 }).catch(() => {});
    }
    await page.waitForTimeout(300);
    expect(page.url()).toBe(before);

    await page.reload();
    await page.getByRole('tab', { name: '轻松聊天' }).click();
    await page.getByText('xss code-fence').waitFor();
    // Gives the restored answers time to render and to trigger anything delayed before the records
    // are read.
    await page.waitForTimeout(500);
    expect(await hits()).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(popups).toEqual([]);
    // The code fence shows the script as text.
    expect(await page.locator('.code-box[data-language=html]').last().textContent()).toContain(
      "<script>window.__xssHit('code-fence')</script>",
    );
  });
});
