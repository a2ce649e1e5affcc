// The layer rules of the app as lint rules: which folder may import which, for static and dynamic
// imports and for .ts and .tsx files alike, and no import cycles. eslint.config.js applies them to
// the repo; boundaries.test.ts applies them to a small tree of forbidden imports.
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const pkg = (name) => join(repoRoot, 'node_modules', name);

const react = ['react', 'react-dom', 'react-markdown'].map(pkg);
const plugins = ['@capacitor', '@capacitor-community'].map(pkg);
const adapters = ['web', 'native', 'node'];
const tests = ['**/*.test.ts', '**/*.test.tsx'];

/** The folders (and start-up file) of src/ besides the kernel. */
const ours = [
  'app',
  'app-state',
  'data',
  'flavors',
  'main.tsx',
  'modules',
  'network',
  'platform',
  'providers',
  'routes',
  'share',
  'testing',
  'theme',
  'utils',
  'widgets',
];

function modulesOf(root) {
  const dir = join(root, 'src', 'modules');
  return existsSync(dir)
    ? readdirSync(dir, { withFileTypes: true })
        .filter((d) => d.isDirectory())
        .map((d) => d.name)
    : [];
}

/**
 * The boundary rules for the tree at `root` (the repo, or a test fixture shaped like it).
 * Returns flat-config entries.
 */
export function boundaries(root) {
  const src = (...parts) => join(root, 'src', ...parts);
  const modules = modulesOf(root);
  const settings = {
    // Without these the cycle check skips every TypeScript file it reaches.
    'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
  };

  const engineFrom = [
    { from: react, message: 'Engine code never imports React.' },
    {
      from: plugins,
      message: 'Engine code sees platform interfaces only; adapters are installed at start-up.',
    },
    {
      from: [src('widgets'), src('app'), src('routes'), src('flavors'), src('theme'), src('share')],
      message: 'Engine code never imports views, widgets, the app shell, routes or the composition root.',
    },
    { from: src('modules'), message: 'Engine code never imports a module.' },
  ];
  const controllerFrom = [
    { from: react, message: 'Controllers never import React.' },
    {
      from: plugins,
      message: 'Controllers see platform interfaces only; adapters are installed at start-up.',
    },
    {
      from: [src('widgets'), src('app'), src('flavors'), src('theme')],
      message: 'Controllers never import views, widgets, the app shell or the composition root.',
    },
    ...modules.map((m) => ({
      from: [src('modules', m, 'views'), src('modules', m, 'widget')],
      message: 'Controllers never import views.',
    })),
  ];

  const engine = [src('data'), src('network'), src('providers'), src('app-state')];
  const controllers = modules.flatMap((m) => [
    src('modules', m, 'controllers'),
    src('modules', m, 'bindings'),
  ]);
  const views = [
    ...modules.flatMap((m) => [src('modules', m, 'views'), src('modules', m, 'widget')]),
    src('widgets'),
  ];

  const zones = [
    { target: src('core'), from: ours.map((d) => src(d)), message: 'The kernel imports nothing of ours.' },
    {
      target: src('core'),
      from: [...react, ...plugins],
      message: 'The kernel imports no React and no plugin.',
    },
    ...engineFrom.map((z) => ({ target: engine, ...z })),
    ...controllerFrom.map((z) => ({ target: controllers, ...z })),
    {
      target: views,
      from: [src('data', 'local'), src('data', 'repository'), src('app-state'), src('flavors')],
      message:
        'Views talk to controllers, never to storage, the settings box, repositories or the composition root.',
    },
    // A module reaches another only through what that one declares public (its public/ folder).
    ...modules.flatMap((m) =>
      modules
        .filter((other) => other !== m)
        .map((other) => ({
          target: src('modules', m),
          from: src('modules', other),
          except: ['./public'],
          message: `A module uses "${other}" only through modules/${other}/public (its controller interface, route names).`,
        })),
    ),
    // Platform adapters are imported by their own install file only; install files by start-up only.
    ...adapters.flatMap((a) => [
      {
        target: [
          ...ours.filter((d) => d !== 'platform').map((d) => src(d)),
          src('core'),
          src('platform', '*.ts'),
          ...adapters.filter((b) => b !== a).map((b) => src('platform', b)),
        ],
        from: src('platform', a),
        except: ['./install.ts'],
        message: `The ${a} adapters are imported by platform/${a}/install.ts only.`,
      },
      {
        target: ours.filter((d) => d !== 'main.tsx' && d !== 'testing').map((d) => src(d)),
        from: src('platform', a, 'install.ts'),
        message: 'Only start-up installs the platform adapters.',
      },
    ]),
    {
      // Implementations over standard browser APIs, shared by the web and the phones' adapters.
      target: [
        ...ours.filter((d) => d !== 'platform').map((d) => src(d)),
        src('core'),
        src('platform', '*.ts'),
        src('platform', 'node'),
      ],
      from: src('platform', 'browser-apis'),
      message: 'platform/browser-apis serves the web and native adapters only.',
    },
    {
      target: src('**', '!(node-sqlite-driver).{ts,tsx}'),
      from: pkg('better-sqlite3'),
      message: 'better-sqlite3 is used by the Node SQL driver only.',
    },
  ];

  return [
    {
      files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
      plugins: { 'import-x': importX },
      settings,
      rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
    },
    {
      // Tests, and the test support in src/testing, compose whatever they test.
      files: ['src/**/*.{ts,tsx}'],
      ignores: [...tests, 'src/testing/**'],
      plugins: { 'import-x': importX },
      settings,
      rules: { 'import-x/no-restricted-paths': ['error', { zones, basePath: root }] },
    },
  ];
}
