// Renders the app's own SVG artwork to the raster files the screens name
// (run: npx tsx src/assets/artwork/render-artwork.ts [file names]).
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';
import UPNG from 'upng-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const here = import.meta.dirname;
const out = join(here, '..', '..', '..', 'public', 'assets', 'images');

// The support contact behind the help page's code (a product setting of the real deployment).
const supportContact = 'Parlo 官方客服';

const file = (name: string) => () => readFileSync(join(here, name), 'utf8');

const jobs: Array<{
  svg: () => string | Promise<string>;
  file: string;
  width: number;
  height: number;
  type: 'png' | 'jpeg';
  /** The palette's size where fewer colours cannot show. */
  colours?: number;
}> = [
  { svg: file('icon_nav_home.svg'), file: 'icon_nav_home.png', width: 90, height: 90, type: 'png' },
  {
    svg: file('icon_nav_home_selected.svg'),
    file: 'icon_nav_home_selected.png',
    width: 90,
    height: 90,
    type: 'png',
  },
  { svg: file('icon_nav_chat.svg'), file: 'icon_nav_chat.png', width: 90, height: 90, type: 'png' },
  {
    svg: file('icon_nav_chat_selected.svg'),
    file: 'icon_nav_chat_selected.png',
    width: 90,
    height: 90,
    type: 'png',
  },
  // Always under the closing card's frosted layer (a 6 px blur over at most 211 x 220 CSS px):
  // a quarter of the drawing's 624 x 652 and 64 colours draw the same card at any pixel ratio.
  {
    svg: file('img_character_default.svg'),
    file: 'img_character_default.png',
    width: 156,
    height: 163,
    type: 'png',
    colours: 64,
  },
  { svg: file('bg_page_2.svg'), file: 'bg_page_2.jpg', width: 720, height: 1380, type: 'jpeg' },
  { svg: file('bg_page_3.svg'), file: 'bg_page_3.jpg', width: 720, height: 1380, type: 'jpeg' },
  { svg: file('ai_avatar.svg'), file: 'ai_avatar.png', width: 120, height: 120, type: 'png' },
  { svg: file('favicon.svg'), file: 'favicon.png', width: 280, height: 280, type: 'png' },
  // The long image's panel (stretched to its height) and the invitation poster (16 : 23).
  { svg: file('share_backgroud.svg'), file: 'share_backgroud.png', width: 340, height: 600, type: 'png' },
  { svg: file('bg_invite.svg'), file: 'bg_invite.png', width: 720, height: 1035, type: 'png' },
  // Chat input: the send arrow (22 units) and the voice button's microphone (22 units inside its padding).
  { svg: file('send.svg'), file: 'send.png', width: 66, height: 66, type: 'png' },
  {
    svg: file('icon_recorder_light.svg'),
    file: 'icon_recorder_light.png',
    width: 66,
    height: 66,
    type: 'png',
  },
  // Personal centre menu rows (20 units).
  ...[
    'icon_setting_help',
    'icon_setting_clear',
    'icon_setting_privacy_agreement',
    'icon_setting_user_agreement',
    'icon_setting_cancellation',
    'icon_setting_about',
    'icon_setting_logout',
  ].map((name) => ({
    svg: file(`${name}.svg`),
    file: `${name}.png`,
    width: 60,
    height: 60,
    type: 'png' as const,
  })),
  {
    svg: () =>
      QRCode.toString(supportContact, {
        type: 'svg',
        margin: 2,
        errorCorrectionLevel: 'M',
        color: { dark: '#191C32', light: '#FFFFFF' },
      }),
    file: 'img_qr_help.jpeg',
    width: 510,
    height: 510,
    type: 'jpeg',
  },
];

// A picture of 256 colours or fewer (after rounding that no eye sees) is a third of the size of
// the screenshot's full-colour file; a picture that would visibly change keeps its colours.
const PALETTE_COLOURS = 256;
const MAX_CHANNEL_CHANGE = 12;

function smallerPng(png: Buffer, colours = PALETTE_COLOURS): Buffer {
  const image = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.length) as ArrayBuffer);
  const rgba = UPNG.toRGBA8(image)[0];
  // The same pixels, with the row filters that pack best (the screenshot's encoder packs fast).
  const lossless = Buffer.from(UPNG.encode([rgba], image.width, image.height, 0));
  const best = lossless.length < png.length ? lossless : png;
  const palette = Buffer.from(UPNG.encode([rgba], image.width, image.height, colours));
  const back = new Uint8Array(
    UPNG.toRGBA8(
      UPNG.decode(
        palette.buffer.slice(palette.byteOffset, palette.byteOffset + palette.length) as ArrayBuffer,
      ),
    )[0],
  );
  const before = new Uint8Array(rgba);
  let change = 0;
  for (let i = 0; i < before.length; i++) change = Math.max(change, Math.abs(before[i] - back[i]));
  return change <= MAX_CHANNEL_CHANGE && palette.length < best.length ? palette : best;
}

// Names given on the command line render only those files.
const only = new Set(process.argv.slice(2));
const selected = only.size ? jobs.filter((j) => only.has(j.file)) : jobs;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
});
try {
  for (const job of selected) {
    const page = await browser.newPage({ viewport: { width: job.width, height: job.height } });
    const svg = await job.svg();
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img style="display:block;width:${job.width}px;height:${job.height}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    );
    await page.waitForLoadState('load');
    const shot = await page.screenshot({
      type: job.type,
      omitBackground: job.type === 'png',
      ...(job.type === 'jpeg' ? { quality: 85 } : {}),
    });
    const bytes = job.type === 'png' ? smallerPng(shot, job.colours) : shot;
    writeFileSync(join(out, job.file), bytes);
    await page.close();
    console.log('wrote', job.file, `${(bytes.length / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
