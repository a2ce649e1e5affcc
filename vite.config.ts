import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const server = process.env.PARLO_DEV_SERVER ?? 'http://127.0.0.1:8787';
const proxied = ['/zivra', '/chat-static', '/stream', '/share', '/assets-server'];

export default defineConfig({
  plugins: [react()],
  envPrefix: 'VITE_PARLO_',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
  server: {
    port: 5173,
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: server, changeOrigin: true }])),
  },
});
