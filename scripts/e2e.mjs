// Browser tests: a Chromium (found or installed), a fresh build, then Vitest driving Playwright.
import { ensureDeps, ensureVoiceTools, findChromium, buildIfStale, root, run } from './lib.mjs';
import { join } from 'node:path';

ensureDeps();
const chromium = findChromium();
ensureVoiceTools();
buildIfStale();
process.exit(
  run(process.execPath, [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  }),
);
