// npm run bench: every benchmark under bench/, each printing its figures and its goal.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, ensureVoiceTools, findChromium, buildIfStale, root, run } from './lib.mjs';

ensureDeps();
const only = process.argv[2];
const files = readdirSync(join(root, 'bench'))
  .filter((f) => /\.bench\.(ts|mts)$/.test(f))
  .filter((f) => !only || f.includes(only))
  .sort();
const needsBrowser = files.some((f) => f.includes('.browser.'));
const env = { ...process.env };
if (needsBrowser) {
  env.CHROMIUM_PATH = findChromium();
  buildIfStale();
  buildIfStale({}, { test: true });
}
// The voice benchmark speaks into the fake microphone with a recording it makes.
if (files.some((f) => f.startsWith('voice'))) ensureVoiceTools();
let failed = 0;
for (const f of files) {
  console.log(`\n▶ ${f}`);
  const status = run(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'bench', f)],
    { env },
  );
  if (status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
