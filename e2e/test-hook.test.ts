// The browser tests' hook (window.__parlo, the "?e2e" address) is built into the test build only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './support/browser';
import { shippedBuild, startServer, testBuild, type RunningServer } from './support/server';

/**
 * Reads the text of the .js files directly under assets. A missing folder throws, so an absent
 * build cannot pass as one without the hook.
 */
const scripts = (dir: string) =>
  readdirSync(join(dir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, 'assets', f), 'utf8'));

let shipped: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Overrides startServer's default, which is the test build.
  shipped = await startServer({ PARLO_DIST_DIR: shippedBuild });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either variable is still undefined if beforeAll failed before assigning it.
  await browser?.close();
  await shipped?.stop();
});

describe('test hook', () => {
  it('the shipped bundle holds no hook code; the test build does', () => {
    expect(scripts(shippedBuild).filter((s) => s.includes('__parlo'))).toEqual([]);
    // Shows that the name survives bundling; otherwise the empty result above could just mean it
    // had been renamed.
    expect(scripts(testBuild).some((s) => s.includes('__parlo'))).toBe(true);
  });

  it('the shipped app opened with "?e2e" puts nothing on window', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${shipped.url}/?e2e`);
    // Waits until the app has rendered, since checking window before its scripts ran would prove
    // nothing.
    await page.getByRole('button', { name: '同意并继续' }).waitFor({ timeout: 20000 });
    expect(await page.evaluate(() => '__parlo' in window)).toBe(false);
    await context.close();
  });
});
