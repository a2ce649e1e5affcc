// npm run cap -- <command>: the Capacitor CLI. It needs Node 22; on an older Node it runs under
// a Node 22 taken from the npm registry (the package for this system, cached by npm).
import { join } from 'node:path';
import { ensureDeps, buildIfStale, root, run } from './lib.mjs';

const NODE_MAJOR = 22;
const args = process.argv.slice(2);
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

ensureDeps();
// Commands that copy the web app into the projects need a current build.
if (['sync', 'copy', 'run', 'build'].includes(args[0])) buildIfStale();

function nodePackage() {
  const os = { linux: 'linux', darwin: 'darwin', win32: 'win' }[process.platform];
  const arch = { x64: 'x64', arm64: 'arm64' }[process.arch];
  if (!os || !arch) {
    console.error(
      `No Node ${NODE_MAJOR} package for ${process.platform}-${process.arch}: install Node ${NODE_MAJOR} and run "npx cap ${args.join(' ')}".`,
    );
    process.exit(1);
  }
  return `node-${os}-${arch}@${NODE_MAJOR}`;
}

const major = Number(process.versions.node.split('.')[0]);
const status =
  major >= NODE_MAJOR
    ? run(process.execPath, [cli, ...args])
    : run('npm', ['exec', '--yes', `--package=${nodePackage()}`, '--', 'node', cli, ...args], {
        shell: process.platform === 'win32',
      });
process.exit(status);
