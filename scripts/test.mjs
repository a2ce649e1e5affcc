// npm test: type check, lint, formatting, unit and integration tests, then the browser tests.
import { ensureDeps, root, run } from './lib.mjs';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

ensureDeps();
/**
 * Builds the path of a tool's own script inside node_modules, so the steps start it with the
 * current Node binary rather than through npx or a shell.
 */
const bin = (pkg, file) => join(root, 'node_modules', pkg, file);
const reports = mkdtempSync(join(tmpdir(), 'parlo-test-'));
const report = (name) => [
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(reports, `${name}.json`)}`,
];
const steps = [
  ['type check', [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.json', '--noEmit']],
  ['lint', [bin('eslint', 'bin/eslint.js'), '.', '--max-warnings=-1']],
  ['formatting', [bin('prettier', 'bin/prettier.cjs'), '--check', '.', '--log-level=warn']],
  ['unit and integration tests', [bin('vitest', 'vitest.mjs'), 'run', ...report('unit')]],
  ['browser tests', [join(root, 'scripts', 'e2e.mjs'), ...report('browser')]],
];

// One closing line over both test runs, counted from their JSON reports.
function summary() {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const name of ['unit', 'browser']) {
    // A missing or unreadable report adds nothing to the totals. If lint fails, for example,
    // neither test run starts and the line reads 0 passed, 0 failed, 0 skipped.
    try {
      const r = JSON.parse(readFileSync(join(reports, `${name}.json`), 'utf8'));
      passed += r.numPassedTests;
      failed += r.numFailedTests;
      skipped += r.numPendingTests + r.numTodoTests;
    } catch {}
  }
  return `tests: ${passed} passed, ${failed} failed, ${skipped} skipped`;
}

let status = 0;
for (const [name, args] of steps) {
  console.log(`\n▶ ${name}`);
  status = run(process.execPath, args);
  // The first failing step ends the loop, and its status becomes the exit code of the whole
  // script.
  if (status !== 0) {
    console.error(`\n✖ ${name} failed`);
    break;
  }
}
/**
 * The reports have to be read before the next line deletes their folder; process.exit comes last
 * because nothing after it would run.
 */
const line = summary();
rmSync(reports, { recursive: true, force: true });
if (status === 0) console.log('\n✔ all checks passed');
console.log(`\n${line}`);
process.exit(status);
