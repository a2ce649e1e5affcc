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

const cspViolations: string[] = [];

/** Violations of the server's Content-Security-Policy seen since the last call (csp-guard fails the test on any). */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

const CSP_MESSAGE = /Content Security Policy|CSP violation/i;

// Chromium reports a blocked load on the console; the DOM event also names what was blocked.
const reportViolations = () => {
  document.addEventListener('securitypolicyviolation', (e) =>
    console.error(`CSP violation: ${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'}`),
  );
};

function watchPage(page: Page): void {
  page.on('console', (m) => {
    if (CSP_MESSAGE.test(m.text())) cspViolations.push(`${page.url()}: ${m.text()}`);
  });
}

async function watchContext<T extends BrowserContext>(context: T): Promise<T> {
  await context.addInitScript(reportViolations);
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
  return context;
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: [...args, ...extraArgs],
  });
  // Every context and page a test opens is watched for CSP violations.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => watchContext(await newContext(options));
  browser.newPage = async (options) => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    // Closing a page made this way closes its context too, as Playwright's own newPage does.
    page.once('close', () => void context.close());
    return page;
  };
  return browser;
}

/**
 * The app's service worker is blocked unless a test asks for it: a worker that claims the page
 * mid-test would answer requests a test routes or counts. The offline test allows it.
 */
export interface ContextOptions {
  serviceWorkers?: 'allow' | 'block';
}

export async function launchPersistent(
  userDataDir: string,
  extraArgs: string[] = [],
  options: ContextOptions = {},
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: [...args, ...extraArgs],
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: phone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  return watchContext(context);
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
