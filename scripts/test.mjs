// npm test: type check, lint, unit and integration tests, then the browser tests.
import { ensureDeps, root, run } from './lib.mjs';
import { join } from 'node:path';

ensureDeps();
const bin = (pkg, file) => join(root, 'node_modules', pkg, file);
const steps = [
  ['type check', [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.json', '--noEmit']],
  ['lint', [bin('eslint', 'bin/eslint.js'), '.', '--max-warnings=-1']],
  ['unit and integration tests', [bin('vitest', 'vitest.mjs'), 'run']],
  ['browser tests', [join(root, 'scripts', 'e2e.mjs')]],
];
for (const [name, args] of steps) {
  console.log(`\n▶ ${name}`);
  const status = run(process.execPath, args);
  if (status !== 0) {
    console.error(`\n✖ ${name} failed`);
    process.exit(status);
  }
}
console.log('\n✔ all tests passed');
