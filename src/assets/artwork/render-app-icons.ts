// Renders the app icon and launch screen from our own artwork (favicon.svg) into every size the
// installable web app and the Android and iOS projects name
// (run: npx tsx src/assets/artwork/render-app-icons.ts, after `npm run cap -- add`).
import { chromium } from 'playwright-core';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const here = import.meta.dirname;
const root = join(here, '..', '..', '..');
const tile = readFileSync(join(here, 'favicon.svg'), 'utf8');

// The tile's picture without its background, to place on other grounds.
const picture = tile
  .replace(/<rect [^>]*\/>/, '')
  .replace(/<svg[^>]*>/, '')
  .replace('</svg>', '');
const defs = /<defs>[\s\S]*?<\/defs>/.exec(tile)?.[0] ?? '';

/** The full-bleed tile with the picture scaled to `scale` around the centre (maskable and adaptive icons keep a margin). */
function icon(scale: number, background = true): string {
  const offset = (140 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 140 140">${defs}${
    background ? '<rect width="140" height="140" fill="url(#tile)"/>' : ''
  }<g transform="translate(${offset} ${offset}) scale(${scale})">${picture.replace(defs, '')}</g></svg>`;
}

/** The tile cut to a circle (Android's round launcher icon). */
function roundIcon(): string {
  const inner = Buffer.from(icon(0.86)).toString('base64');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 140 140"><clipPath id="r"><circle cx="70" cy="70" r="70"/></clipPath><image clip-path="url(#r)" width="140" height="140" href="data:image/svg+xml;base64,${inner}"/></svg>`;
}

/** The launch screen: the rounded tile in the middle of a white page, its side a quarter of the shorter edge. */
function splash(width: number, height: number): string {
  const side = Math.round(Math.min(width, height) * 0.25);
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  const inner = Buffer.from(icon(1)).toString('base64');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="#FFFFFF"/><clipPath id="c"><rect x="${x}" y="${y}" width="${side}" height="${side}" rx="${side * 0.22}"/></clipPath><image clip-path="url(#c)" x="${x}" y="${y}" width="${side}" height="${side}" href="data:image/svg+xml;base64,${inner}"/></svg>`;
}

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const b = readFileSync(file);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

function walk(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (name.endsWith('.png')) out.push(p);
  }
  return out;
}

type Job = { file: string; width: number; height: number; svg: string; opaque: boolean };
const jobs: Job[] = [];
const add = (file: string, width: number, height: number, svg: string, opaque = true) =>
  jobs.push({ file, width, height, svg, opaque });

// The installable web app.
const web = join(root, 'public', 'icons');
// The page's own icon (a tab or bookmark: at most 48 px at 3x is 16 CSS px); the manifest names the large ones.
add(join(web, 'favicon-48.png'), 48, 48, icon(1));
add(join(web, 'pwa-192.png'), 192, 192, icon(1));
add(join(web, 'pwa-512.png'), 512, 512, icon(1));
add(join(web, 'maskable-512.png'), 512, 512, icon(0.8));
add(join(web, 'apple-touch-icon-180.png'), 180, 180, icon(1));

// Android: every launcher icon and splash picture the project names, at the size it has there.
for (const file of walk(join(root, 'android', 'app', 'src', 'main', 'res'))) {
  const [w, h] = pngSize(file);
  const name = file.split('/').pop()!;
  if (name === 'ic_launcher_foreground.png') add(file, w, h, icon(0.62, false), false);
  else if (name === 'ic_launcher_round.png') add(file, w, h, roundIcon(), false);
  else if (name.startsWith('ic_launcher')) add(file, w, h, icon(1));
  else if (name === 'splash.png') add(file, w, h, splash(w, h));
}

// iOS: the app icon and the launch screen's pictures.
for (const file of walk(join(root, 'ios', 'App', 'App', 'Assets.xcassets'))) {
  const [w, h] = pngSize(file);
  if (file.includes('AppIcon.appiconset')) add(file, w, h, icon(1));
  else if (file.includes('Splash.imageset')) add(file, w, h, splash(w, h));
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
});
try {
  for (const job of jobs) {
    mkdirSync(dirname(job.file), { recursive: true });
    const page = await browser.newPage({ viewport: { width: job.width, height: job.height } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img style="display:block;width:${job.width}px;height:${job.height}px" src="data:image/svg+xml;base64,${Buffer.from(job.svg).toString('base64')}"></body></html>`,
    );
    await page.waitForLoadState('load');
    await page.screenshot({ path: job.file, type: 'png', omitBackground: !job.opaque });
    await page.close();
    console.log('wrote', relative(root, job.file), `${job.width}x${job.height}`);
  }
} finally {
  await browser.close();
}
