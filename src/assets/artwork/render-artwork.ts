// Renders the app's own SVG artwork to the raster files the screens name (run: npx tsx src/assets/artwork/render-artwork.ts).
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const here = import.meta.dirname;
const out = join(here, '..', '..', '..', 'public', 'assets', 'images');

const jobs: Array<{ src: string; file: string; width: number; height: number; type: 'png' | 'jpeg' }> = [
  { src: 'icon_nav_home.svg', file: 'icon_nav_home.png', width: 90, height: 90, type: 'png' },
  { src: 'icon_nav_home_selected.svg', file: 'icon_nav_home_selected.png', width: 90, height: 90, type: 'png' },
  { src: 'icon_nav_chat.svg', file: 'icon_nav_chat.png', width: 90, height: 90, type: 'png' },
  { src: 'icon_nav_chat_selected.svg', file: 'icon_nav_chat_selected.png', width: 90, height: 90, type: 'png' },
  { src: 'img_character_default.svg', file: 'img_character_default.png', width: 416, height: 435, type: 'png' },
  { src: 'bg_page_2.svg', file: 'bg_page_2.jpg', width: 720, height: 1380, type: 'jpeg' },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
try {
  for (const job of jobs) {
    const page = await browser.newPage({ viewport: { width: job.width, height: job.height } });
    const svg = readFileSync(join(here, job.src), 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img style="display:block;width:${job.width}px;height:${job.height}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    );
    await page.waitForLoadState('load');
    await page.screenshot({
      path: join(out, job.file),
      type: job.type,
      omitBackground: job.type === 'png',
      ...(job.type === 'jpeg' ? { quality: 82 } : {}),
    });
    await page.close();
    console.log('wrote', job.file);
  }
} finally {
  await browser.close();
}
