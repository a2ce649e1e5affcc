// Runs once before the browser tests: the build and the browser are prepared by scripts/e2e.mjs;
// this only checks that they are there so a direct vitest run fails with a clear message.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export default function setup(): void {
  const root = join(import.meta.dirname, '..', '..');
  if (!existsSync(join(root, 'dist', 'index.html')) || !existsSync(join(root, 'dist-e2e', 'index.html'))) {
    throw new Error(
      'The web app is not built: run the browser tests through "npm test" or "npm run test:e2e".',
    );
  }
  if (!process.env.CHROMIUM_PATH) {
    throw new Error(
      'CHROMIUM_PATH is not set: run the browser tests through "npm test" or "npm run test:e2e".',
    );
  }
}
