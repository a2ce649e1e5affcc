// The app under the server's Content-Security-Policy: the headers are on, remote images in answers
// wait for a tap, and the browser tests' guard sees any violation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from './support/server';
import { launchBrowser, newPhoneContext, screenshot, takeCspViolations } from './support/browser';
import { ask, openChatTab, signInFromChat } from './chat-helpers';

// A 1x1 PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Sets up two servers, the app's own and a small image host that records each request, and then
 * follows an answer whose images come from both. The first test loads the app and signs in; the
 * other two go on with that page, so the order matters.
 */
let server: RunningServer;
let images: Server;
let imageOrigin: string;
/**
 * Paths asked of the image host. It must stay empty until the placeholder is tapped.
 */
const imageRequests: string[] = [];
let browser: Browser;
let page: Page;

beforeAll(async () => {
  images = createServer((req, res) => {
    imageRequests.push(req.url ?? '');
    // With no-store a second load would reach this server again and be counted, not be served from
    // the cache.
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    res.end(PIXEL);
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, and
  // both the answer and the app server's settings need it.
  await new Promise<void>((resolve) => images.listen(0, '127.0.0.1', resolve));
  // Another port is another origin: a host the app does not know, which the policy allows here.
  imageOrigin = `http://127.0.0.1:${(images.address() as AddressInfo).port}`;
  const dir = mkdtempSync(join(tmpdir(), 'parlo-csp-e2e-'));
  const fixtures = join(dir, 'answers.json');
  writeFileSync(
    fixtures,
    JSON.stringify({
      图片测试: `远程：![远程图](${imageOrigin}/leak.png?c=对话内容)\n\n本地：![头像](/assets-server/images/default-avatar.svg)`,
    }),
  );
  [server, browser] = await Promise.all([
    startServer({
      PARLO_ANSWER_FIXTURES: fixtures,
      PARLO_STREAM_DELAY_MS: '2',
      PARLO_ASSET_HOSTS: imageOrigin,
    }),
    launchBrowser(),
  ]);
  page = await (await newPhoneContext(browser)).newPage();
});

afterAll(async () => {
  // Closing the browser first ends its connections; the image server's close waits for open ones.
  await browser?.close();
  await server?.stop();
  await new Promise((resolve) => images?.close(resolve));
});

describe('the content security policy', () => {
  it('is served with the app, which runs under it (database worker, WebAssembly, images)', async () => {
    // This is the response for the document itself, whose headers set the policy for the page.
    const response = await page.goto(server.url);
    const csp = response!.headers()['content-security-policy'];
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("frame-ancestors 'none'");
    await openChatTab(page, server.url);
    await signInFromChat(page);
    // Checked only after the chat has been opened and the login done, so those steps are covered
    // too.
    expect(takeCspViolations()).toEqual([]);
  });

  it('shows a remote image of an answer as a placeholder that loads only when tapped', async () => {
    await ask(page, '图片测试');
    const answer = page.locator('.chat-view .chat-row-receive').filter({ hasText: '本地' });
    const local = answer.locator('img[alt="头像"]');
    await local.waitFor();
    // The answer's local image has settled by this point, so the check for no remote request is
    // not made before the answer is drawn.
    await page.waitForFunction((img) => (img as HTMLImageElement).complete, await local.elementHandle());
    const placeholder = answer.locator('button.md-img-placeholder');
    await expect.poll(() => placeholder.textContent()).toContain(`${imageOrigin}/leak.png`);
    expect(imageRequests).toEqual([]);
    await screenshot(page, 'answer-image-placeholder');

    await placeholder.click();
    const remote = answer.locator(`img[src^="${imageOrigin}"]`);
    // The natural width is 0 until an image has been decoded; 1 is the width of the test picture.
    await page.waitForFunction(
      (img) => (img as HTMLImageElement).naturalWidth === 1,
      await remote.elementHandle(),
    );
    expect(imageRequests).toHaveLength(1);
    // Only the start of the query is compared, because the browser percent-encodes the Chinese
    // text after it.
    expect(imageRequests[0]).toMatch(/^\/leak\.png\?c=/);
  });

  it('is watched: a load it refuses is reported to the tests', async () => {
    // Listens before the image is added, since the refusal can be logged at once.
    const refused = page.waitForEvent('console', (m) => /Content Security Policy/.test(m.text()));
    await page.evaluate(() => {
      const img = document.createElement('img');
      // This origin is neither the app's nor the one given to the server. The policy stops the
      // load before a connection is made, so nothing has to listen there.
      img.src = 'http://127.0.0.1:9/refused.png';
      document.body.appendChild(img);
    });
    await refused;
    expect(takeCspViolations().join('\n')).toMatch(/img-src/);
  });
});
