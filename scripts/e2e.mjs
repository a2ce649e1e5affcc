// Browser tests: a Chromium (found or installed), fresh builds (the test build the tests drive, and
// the shipped one, which a test checks carries no test hook), then Vitest driving Playwright.
import { ensureDeps, ensureFonts, ensureVoiceTools, findChromium, buildIfStale, root, run } from './lib.mjs';
import { join } from 'node:path';

ensureDeps();
const chromium = findChromium();
ensureVoiceTools();
ensureFonts();
buildIfStale();
buildIfStale({}, { test: true });
process.exit(
  run(
    process.execPath,
    [
      join(root, 'node_modules', 'vitest', 'vitest.mjs'),
      'run',
      '-c',
      'vitest.e2e.config.ts',
      ...process.argv.slice(2),
    ],
    {
      env: { ...process.env, CHROMIUM_PATH: chromium },
    },
  ),
);
