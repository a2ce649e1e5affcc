import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { startDatabaseEarly } from './src/platform/web/early-database-start';

const server = process.env.PARLO_DEV_SERVER ?? 'http://127.0.0.1:8787';
const proxied = ['/zivra', '/chat-static', '/stream', '/share', '/assets-server'];
// Calls and pages of the servers: never answered by the service worker's app shell.
const serverPaths = proxied.map((p) => new RegExp(`^${p}(/|$)`));
// The Markdown parser's syntax extensions are combined once per set, not on every parse (the
// tests build with it too).
export const combineExtensionsOnce = {
  find: /^micromark-util-combine-extensions$/,
  replacement: fileURLToPath(
    new URL('./src/modules/chat/widget/combine-extensions-once.ts', import.meta.url),
  ),
};

const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|svg|json|webmanifest|txt|map)$/;

/** Writes a brotli (.br) and a gzip (.gz) copy of every compressible file the build emits, for the server to send. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'parlo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        const br = brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        });
        const gz = gzipSync(body, { level: 9 });
        if (br.length < body.length) writeFileSync(file + '.br', br);
        if (gz.length < body.length) writeFileSync(file + '.gz', gz);
      }
    },
  };
}

// V8 compiles every function of a script with this comment at its top eagerly, on a background
// thread while the script streams in, instead of each one on the main thread at its first call.
// Start-up runs nearly all of the entry script (React, the first screens) and of the database
// worker's (SQLite's glue), so both are marked. So are the chunks the chat screen's loading steps
// run while the home screen is in front (chat-screen-parts.ts): the first run of each part then
// compiles nothing on the main thread, where it was the longest step of the background build.
const EAGER_COMPILE = '//# allFunctionsCalledOnLoad';
const EAGER_CHUNKS = new Set([
  'property-information',
  'mdast-util-from-markdown',
  'mdast-util-to-hast',
  'hast-util-to-jsx-runtime',
  'remark-gfm',
  'react-markdown',
  'rehype-sanitize',
  'rehype-slug',
  'code-highlighter',
  'chat-view',
  'markdown-view',
  'chat-controller',
  'chat-main-view',
]);

/** Puts the eager-compilation comment at the top of the entry script and the chat screen's chunks. */
function eagerCompileEntry(): Plugin {
  return {
    name: 'parlo-eager-compile',
    apply: 'build',
    generateBundle: {
      // after the build's own rewriting of the chunks, which puts code before the first line
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const missing = [...EAGER_CHUNKS].filter((name) => !chunks.some((c) => c.name === name));
        if (missing.length) this.warn(`no chunk to compile eagerly named ${missing.join(', ')}`);
        for (const chunk of chunks) {
          if (!(chunk.isEntry || EAGER_CHUNKS.has(chunk.name))) continue;
          chunk.code = `${EAGER_COMPILE}\n${chunk.code}`;
          // the comment is a line of its own: the mapped lines move down by one
          const file = bundle[`${chunk.fileName}.map`];
          if (file?.type === 'asset' && typeof file.source === 'string') {
            const map = JSON.parse(file.source) as { mappings: string };
            map.mappings = ';' + map.mappings;
            file.source = JSON.stringify(map);
          } else if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
        }
      },
    },
  };
}

/** Writes `startDatabaseEarly` into the build as a script of its own at the top of the page. */
function earlyDatabaseStart(): Plugin {
  let base = '/';
  return {
    name: 'parlo-early-database-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = Object.keys(bundle);
        const worker = files.find((f) => /\/web-sqlite-worker-[\w-]+\.js$/.test(f));
        const wasm = files.find((f) => /\/sqlite3-[\w-]+\.wasm$/.test(f));
        const html = bundle['index.html'];
        if (!worker || !wasm || html?.type !== 'asset') return;
        const code = `(${startDatabaseEarly.toString()})(${[base + worker, base + wasm, base].map((u) => JSON.stringify(u)).join(', ')});\n`;
        const ref = this.emitFile({ type: 'asset', name: 'early-start.js', source: code });
        const src = base + this.getFileName(ref);
        // right after the character set, which stays first
        html.source = String(html.source).replace(
          /<head>(\s*<meta charset="[^"]*"\s*\/?>)?/i,
          (head) => `${head}\n    <script async crossorigin src="${src}"></script>`,
        );
      },
    },
  };
}

export default defineConfig({
  resolve: { alias: [combineExtensionsOnce] },
  plugins: [
    react(),
    VitePWA({
      // Registered by the start-up code (web only), which also takes a waiting new build at the next start.
      injectRegister: null,
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: '/',
        name: 'Parlo',
        short_name: 'Parlo',
        description: '和 AI 角色文字或语音聊天',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/pwa-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/pwa-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell, every lazily loaded screen, the SQLite WebAssembly and the artwork.
        globPatterns: ['**/*.{html,js,css,wasm,png,jpg,jpeg,svg,webp,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: serverPaths,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            // Role pictures and share icons from the servers: shown offline as last seen.
            urlPattern: ({ request, url }) =>
              request.destination === 'image' && !url.pathname.startsWith('/assets/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'parlo-images',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    earlyDatabaseStart(),
    eagerCompileEntry(),
    precompress(),
  ],
  envPrefix: 'VITE_PARLO_',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', rollupOptions: { output: { postBanner: EAGER_COMPILE } } },
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
  server: {
    port: 5173,
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: server, changeOrigin: true }])),
  },
});
