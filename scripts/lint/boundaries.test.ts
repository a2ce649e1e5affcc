// The layer rules reject what they should: a small tree shaped like the app, one forbidden import
// per file, linted with the rules eslint.config.js applies to the repo.
import { join } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { boundaries } from './boundaries.js';

/**
 * Serves as both ESLint's working directory and the root given to boundaries(), so the zone paths
 * point into this tree and not the repo's src/.
 */
const fixture = join(import.meta.dirname, 'fixture');
const PATHS = 'import-x/no-restricted-paths';
const CYCLE = 'import-x/no-cycle';

/**
 * Rule ids by path relative to the fixture, filled once before the tests. A clean file maps to an
 * empty list; a file that was not linted has no entry, so either kind of test fails for it.
 */
let reports: Map<string, string[]>;

beforeAll(async () => {
  // overrideConfigFile: true stops ESLint from loading a config file, so the repo's own config,
  // which ignores this fixture, has no say here.
  const eslint = new ESLint({
    cwd: fixture,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } },
      ...boundaries(fixture),
    ],
  });
  const results = await eslint.lintFiles(['src', 'server']);
  // The extra 1 drops the path separator, giving keys such as src/utils/cycle-a.ts. A parse error
  // has no rule id, so its message stands in and shows up in the failed assertion.
  reports = new Map(
    results.map((r) => [r.filePath.slice(fixture.length + 1), r.messages.map((m) => m.ruleId ?? m.message)]),
  );
}, 60000);

describe('the layer rules', () => {
  // Each row holds the test's title, the file to look up and the rule that must report it.
  const forbidden: [string, string, string][] = [
    ['the kernel importing one of ours', 'src/core/bad-kernel.ts', PATHS],
    ['the kernel loading React dynamically', 'src/core/bad-kernel-react.ts', PATHS],
    ['data loading React dynamically', 'src/data/bad-react.ts', PATHS],
    ['data importing a module’s controller', 'src/data/bad-module.ts', PATHS],
    ['better-sqlite3 outside the Node driver', 'src/data/local/db/other-driver.ts', PATHS],
    ['providers importing the app’s navigator', 'src/providers/bad-app.ts', PATHS],
    ['network importing a widget', 'src/network/bad-widget.ts', PATHS],
    ['a module’s view importing another module’s controller', 'src/modules/home/views/bad-view.tsx', PATHS],
    [
      'a module loading another module’s view dynamically',
      'src/modules/home/views/lazy-chat-view.tsx',
      PATHS,
    ],
    ['a view written as .ts reading data/local', 'src/modules/home/views/reads-store.ts', PATHS],
    ['a view importing the settings box', 'src/modules/home/views/reads-settings.tsx', PATHS],
    ['a controller importing React', 'src/modules/home/controllers/uses-react.ts', PATHS],
    ['a controller loading a view dynamically', 'src/modules/home/controllers/loads-view.ts', PATHS],
    ['a platform interface importing a web adapter', 'src/platform/bad-fallback.ts', PATHS],
    ['routes installing the platform', 'src/routes/bad-install.ts', PATHS],
    ['data importing the adapters’ shared browser code', 'src/data/bad-browser-api.ts', PATHS],
    ['a cycle in src/', 'src/utils/cycle-a.ts', CYCLE],
    ['a cycle in server/ closed by a dynamic import', 'server/src/cycle-a.ts', CYCLE],
  ];
  it.each(forbidden)('report %s', (_what, file, rule) => {
    // Other reports on the same file are tolerated; the named rule must be among them.
    expect(reports.get(file)).toContain(rule);
  });

  // These must have no report at all, parse errors included. The .test.ts entry covers the
  // exemption of tests from the path zones; the cycle rule still applies to it.
  const allowed = [
    'src/core/rx.ts',
    'src/data/model/record.ts',
    'src/data/local/db/drivers/node-sqlite-driver.ts',
    'src/modules/chat/controllers/chat-controller.ts',
    'src/modules/chat/public/chat-api.ts',
    'src/modules/chat/views/chat-view.tsx',
    'src/modules/home/views/good-view.tsx',
    'src/modules/home/controllers/home-controller.test.ts',
    'src/platform/web/install.ts',
    'src/platform/native/beep.ts',
    'src/main.tsx',
  ];
  it.each(allowed)('let %s be', (file) => {
    expect(reports.get(file)).toEqual([]);
  });
});
