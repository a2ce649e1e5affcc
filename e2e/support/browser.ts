// Headless Chromium through playwright-core, phone-sized by default.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './server';

export const phone = { width: 390, height: 844 };

const args = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH, headless: true, args: [...args, ...extraArgs] });
}

/**
 * The app's service worker is blocked unless a test asks for it: a worker that claims the page
 * mid-test would answer requests a test routes or counts. The offline test allows it.
 */
export interface ContextOptions {
  serviceWorkers?: 'allow' | 'block';
}

export function launchPersistent(userDataDir: string, extraArgs: string[] = [], options: ContextOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: [...args, ...extraArgs],
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: phone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

export function newPhoneContext(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: phone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
}

/** Saves a screenshot under test-results/screenshots (an artefact, never committed). */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(repoRoot, 'test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
