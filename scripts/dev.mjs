// npm run dev: the reference server on its port and Vite with hot reload proxying to it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, root } from './lib.mjs';

ensureDeps();
const port = process.env.PORT ?? '8787';
const server = spawn(
  process.execPath,
  [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'watch', join(root, 'server', 'src', 'main.ts')],
  {
    stdio: 'inherit',
    // The app is served by Vite on :5173 in development: a cross-origin caller of this server.
    env: {
      PARLO_ALLOWED_ORIGINS:
        'capacitor://localhost,http://localhost,https://localhost,http://localhost:5173,http://127.0.0.1:5173',
      ...process.env,
      PORT: port,
    },
  },
);
const vite = spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js')], {
  stdio: 'inherit',
  env: { ...process.env, PARLO_DEV_SERVER: `http://127.0.0.1:${port}` },
});
const stop = () => {
  server.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', (code) => {
  server.kill();
  process.exit(code ?? 0);
});
