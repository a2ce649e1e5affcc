// Renders the about and help pages' artwork to the raster files they name
// (run: npx tsx src/modules/about/artwork/render-artwork.ts).
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const here = import.meta.dirname;
/**
 * Four levels up from the artwork folder (about, modules, src, project root), so the output path
 * does not depend on the directory the script is run from.
 */
const out = join(here, '..', '..', '..', '..', 'public', 'assets', 'images');

// The support contact behind the help page's code (a product setting of the real deployment).
const supportContact = 'Parlo 官方客服';

async function helpQr(): Promise<string> {
  const code = await QRCode.toString(supportContact, { type: 'svg', margin: 2, errorCorrectionLevel: 'M', color: { dark: '#191C32', light: '#FFFFFF' } });
  return code;
}

/**
 * The width and height set both the viewport and the image box, so the file comes out at exactly
 * that size. `svg` is a function, so a source is read or generated only when its turn comes.
 */
const jobs: Array<{ svg: () => Promise<string> | string; file: string; width: number; height: number; type: 'png' | 'jpeg' }> = [
  { svg: () => readFileSync(join(here, 'bg_page_3.svg'), 'utf8'), file: 'bg_page_3.jpg', width: 720, height: 1380, type: 'jpeg' },
  { svg: () => readFileSync(join(here, 'favicon.svg'), 'utf8'), file: 'favicon.png', width: 280, height: 280, type: 'png' },
  { svg: helpQr, file: 'img_qr_help.jpeg', width: 510, height: 510, type: 'jpeg' },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
try {
  for (const job of jobs) {
    const page = await browser.newPage({ viewport: { width: job.width, height: job.height } });
    const svg = await job.svg();
    // Base64 keeps quotes, `#` and non-ASCII characters in the SVG from breaking the attribute or
    // the data URL.
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img style="display:block;width:${job.width}px;height:${job.height}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    );
    await page.waitForLoadState('load');
    // Only PNG can hold the transparent background, and only JPEG accepts a quality, so each
    // option is given for its own type.
    await page.screenshot({
      path: join(out, job.file),
      type: job.type,
      omitBackground: job.type === 'png',
      ...(job.type === 'jpeg' ? { quality: 85 } : {}),
    });
    await page.close();
    console.log('wrote', job.file);
  }
} finally {
  await browser.close();
}
