// npm start: install if needed, build the web app if stale, run the reference server.
import { ensureDeps, buildIfStale, root, run } from './lib.mjs';
import { join } from 'node:path';

ensureDeps();
buildIfStale();
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
process.exit(run(process.execPath, [tsx, join(root, 'server', 'src', 'main.ts')]));
