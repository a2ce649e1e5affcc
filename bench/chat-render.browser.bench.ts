// Streaming render cost of a long answer in Chromium: memoized blocks versus rendering the whole text.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { launchBrowser } from '../e2e/support/browser';

const DELIVERIES = 500;
const root = join(import.meta.dirname, 'chat-render-page');
const outDir = mkdtempSync(join(tmpdir(), 'parlo-bench-'));

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    const file = path.endsWith('/') ? join(path, 'index.html') : path;
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const addr = server.address();
    resolve({ server, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/` });
  }));
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const median = (xs: number[]) => quantile(xs, 0.5);
const ms = (x: number) => `${x.toFixed(2)} ms`;

async function main() {
  await build({ configFile: false, root, base: './', logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 } });
  const { server, url } = await serve(outDir);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
    type Result = { times: number[]; length: number };
    const runIt = (memo: boolean) =>
      page.evaluate(
        ([m, n]) => (window as unknown as { runBench: (m: boolean, n: number) => Promise<Result> }).runBench(m, n),
        [memo, DELIVERIES] as const,
      );
    await runIt(true); // warm-up: JIT and grammars
    const memo = await runIt(true);
    const whole = await runIt(false);
    const tail = Math.round(DELIVERIES / 10);
    const memoEnd = median(memo.times.slice(-tail));
    const wholeEnd = median(whole.times.slice(-tail));
    const p95 = quantile(memo.times, 0.95);
    const ratio = wholeEnd / memoEnd;
    console.log(`answer: ${memo.length} characters, three code blocks, ${DELIVERIES} deliveries (Chromium, 390 x 844)`);
    console.log(`memoized blocks:   median ${ms(median(memo.times))}, p95 ${ms(p95)}, last ${tail} deliveries median ${ms(memoEnd)}`);
    console.log(`whole text:        median ${ms(median(whole.times))}, p95 ${ms(quantile(whole.times, 0.95))}, last ${tail} deliveries median ${ms(wholeEnd)}`);
    console.log(`speed-up at the end of the answer: ${ratio.toFixed(1)}x`);
    console.log(`goal: p95 < 8 ms (${p95 < 8 ? 'met' : 'NOT met'}); at least 5x faster at the end (${ratio >= 5 ? 'met' : 'NOT met'})`);
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
