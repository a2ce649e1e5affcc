// Set-up shared by npm start, npm test and the benchmarks: each command prepares what it needs.
import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

function newest(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let best = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    best = Math.max(best, newest(join(path, name)));
  }
  return best;
}

/** Installs the dependencies when node_modules is missing or older than the lock file. */
export function ensureDeps() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const stale =
    !existsSync(marker) ||
    mtime(join(root, 'package-lock.json')) > mtime(marker) ||
    mtime(join(root, 'package.json')) > mtime(marker);
  if (!stale) return;
  console.log('Installing dependencies…');
  const ci = existsSync(join(root, 'package-lock.json'));
  const status = run('npm', ci ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
  if (status !== 0) {
    console.error('Installing the dependencies failed; run "npm install" and try again.');
    process.exit(status);
  }
}

const buildInputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

/** The test build: the app with the browser tests' hook, served to the browser tests only. */
export const testBuildDir = 'dist-e2e';

/**
 * Builds the web app when the build is missing or older than its sources: the shipped app into
 * dist/, or with `test` the test build (mode "e2e") into dist-e2e/.
 */
export function buildIfStale(env = {}, { test = false } = {}) {
  const outDir = test ? testBuildDir : 'dist';
  const built = mtime(join(root, outDir, 'index.html'));
  const source = Math.max(...buildInputs.map((p) => newest(join(root, p))));
  if (built > source && !process.env.PARLO_FORCE_BUILD) return;
  console.log(test ? 'Building the web app for the browser tests…' : 'Building the web app…');
  const args = [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'];
  if (test) args.push('--mode', 'e2e', '--outDir', outDir);
  const status = run(process.execPath, args, { env: { ...process.env, ...env } });
  if (status !== 0) process.exit(status);
}

const fontPackages = ['fonts-noto-cjk', 'fonts-noto-color-emoji'];

/**
 * A CJK and an emoji font for the browser tests, so screenshots show real glyphs: installed with
 * apt-get as root on Debian, otherwise named once (the tests run without them).
 */
export function ensureFonts() {
  if (!which('dpkg')) return;
  const missing = fontPackages.filter((p) => spawnSync('dpkg', ['-s', p], { stdio: 'ignore' }).status !== 0);
  if (missing.length === 0) return;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log(`Installing ${missing.join(', ')} with apt-get…`);
    run('sh', [
      '-c',
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`,
    ]);
  } else {
    console.log(`Screenshots need fonts: sudo apt-get install ${missing.join(' ')}`);
  }
}

function which(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/**
 * A Chromium for the browser tests: CHROMIUM_PATH, then PATH, then an install the ordinary way
 * for this machine (Debian's package as root, otherwise Playwright's download).
 */
export function findChromium({ install = true } = {}) {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of chromiumNames) {
    const found = which(name);
    if (found) return found;
  }
  if (!install) return undefined;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('Installing Chromium with apt-get…');
    run('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium']);
    const found = which('chromium');
    if (found) return found;
  } else {
    console.log('Downloading Chromium with Playwright…');
    if (
      run(process.execPath, [
        join(root, 'node_modules', 'playwright-core', 'cli.js'),
        'install',
        'chromium',
      ]) === 0
    ) {
      try {
        const { chromium } = createRequire(join(root, 'package.json'))('playwright-core');
        const p = chromium.executablePath();
        if (p && existsSync(p)) return p;
      } catch {}
    }
  }
  console.error(
    'No Chromium found for the browser tests. Install one (Debian: "sudo apt-get install chromium") ' +
      'or set CHROMIUM_PATH to its executable, then run "npm test" again.',
  );
  process.exit(1);
}

const voiceTools = [
  ['espeak-ng', 'espeak-ng'],
  ['sox', 'sox'],
];

/**
 * espeak-ng and sox make the voice chat's test recording (and espeak-ng is the reference server's
 * voice): installed with apt-get when running as root, otherwise named for the user to install.
 */
export function ensureVoiceTools() {
  const missing = voiceTools.filter(([command]) => !which(command));
  if (missing.length === 0) return;
  const packages = missing.map(([, pkg]) => pkg);
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log(`Installing ${packages.join(' and ')} with apt-get…`);
    run('sh', [
      '-c',
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages.join(' ')}`,
    ]);
    if (voiceTools.every(([command]) => which(command))) return;
  }
  console.error(
    `The voice chat's browser test needs ${packages.join(' and ')}. Install them (Debian: "sudo apt-get install ${packages.join(' ')}"), then run the tests again.`,
  );
  process.exit(1);
}
