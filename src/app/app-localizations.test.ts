/*
 * Checks which language codes are accepted, and that loading any other one throws.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from './app-localizations';

describe('AppLocalizations', () => {
  // Codes are lower-cased first, so "EN" passes. "iw" is replaced by "he" before the check, and
  // that is neither "en" nor "zh".
  it.each([
    ['zh', true],
    ['en', true],
    ['EN', true],
    ['iw', false], // becomes "he"
    ['in', false], // becomes "id"
    ['fr', false],
  ])('supports %s: %s', (languageCode, supported) => {
    expect(AppLocalizations.isSupported({ languageCode })).toBe(supported);
  });

  it('starts in Chinese, loads only supported locales and never reloads', () => {
    expect(AppLocalizations.startLocale.languageCode).toBe('zh');
    expect(AppLocalizations.load({ languageCode: 'en' }).locale.languageCode).toBe('en');
    expect(() => AppLocalizations.load({ languageCode: 'fr' })).toThrow();
    expect(AppLocalizations.shouldReload()).toBe(false);
  });
});
