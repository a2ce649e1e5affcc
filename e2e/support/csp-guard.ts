// Fails any browser test during which the app broke its Content-Security-Policy.
import { afterEach } from 'vitest';
import { takeCspViolations } from './browser';

afterEach(() => {
  const violations = takeCspViolations();
  if (violations.length > 0) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
});
