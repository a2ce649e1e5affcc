// Shared steps of the app shell's browser tests.
import type { Page } from 'playwright-core';

export const agreeButton = (page: Page) => page.getByRole('button', { name: '同意并继续' });
export const homeGrid = (page: Page) => page.locator('[data-testid=home] .masonry-grid');
export const roleCards = (page: Page) => page.locator('[data-testid=home] .character-card[data-role-id]');
export const topPage = (page: Page) => page.locator('.nav-page[data-top=true]');

/** First start: accept the agreement and wait for the home tab's catalogue. */
export async function acceptAgreement(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await agreeButton(page).waitFor({ timeout: 20000 });
  await agreeButton(page).click();
  await roleCards(page).first().waitFor({ timeout: 20000 });
  // The splash page slides out before the tabs are used.
  await page.locator('.nav-page[data-route="/splash"]').waitFor({ state: 'detached' });
}

/** The toast now on screen (waits for one with `text`). */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.app-toast__body', { hasText: text }).waitFor({ timeout: 5000 });
}

/** The route of the visible page, once no page is sliding. */
export async function currentRoute(page: Page): Promise<string | null> {
  await page.waitForTimeout(400);
  return topPage(page).getAttribute('data-route');
}

export async function waitForRoute(page: Page, route: string, timeout = 10000): Promise<void> {
  await page.locator(`.nav-page[data-top=true][data-route="${route}"]`).waitFor({ timeout });
}
