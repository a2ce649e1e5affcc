// Draws the recording animation of the voice chat (sound-wave bars that rise and fall) as an
// animated GIF: run with npx tsx src/assets/artwork/render-recording-gif.ts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const out = join(
  import.meta.dirname,
  '..',
  '..',
  '..',
  'public',
  'assets',
  'images',
  'ani_audio_recording.gif',
);

const WIDTH = 84;
const HEIGHT = 39;
const FRAMES = 12;
const BARS = 7;
const BAR_W = 6;
const GAP = 6;
// Palette: 0 transparent, 1 accent green, 2 and 3 unused.
const PALETTE = [0x00, 0x00, 0x00, 0x5f, 0xc8, 0x8f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];

function frame(f: number): Uint8Array {
  const pixels = new Uint8Array(WIDTH * HEIGHT);
  const left = Math.floor((WIDTH - (BARS * BAR_W + (BARS - 1) * GAP)) / 2);
  for (let b = 0; b < BARS; b++) {
    const phase = (2 * Math.PI * f) / FRAMES + b * 0.9;
    const level = 0.3 + 0.7 * Math.abs(Math.sin(phase));
    const h = Math.max(6, Math.round(HEIGHT * level));
    const top = Math.floor((HEIGHT - h) / 2);
    const x0 = left + b * (BAR_W + GAP);
    for (let y = top; y < top + h; y++) {
      for (let x = x0; x < x0 + BAR_W; x++) {
        // Rounded ends: cut the corner pixels.
        const edge = y === top || y === top + h - 1;
        if (edge && (x === x0 || x === x0 + BAR_W - 1)) continue;
        pixels[y * WIDTH + x] = 1;
      }
    }
  }
  return pixels;
}

/**
 * LZW with a clear code after every two literals, so the code width never grows past 3 bits:
 * larger than real compression, but tiny for an image this size and valid for every decoder.
 */
function lzw(pixels: Uint8Array): Uint8Array {
  const clear = 4;
  const end = 5;
  const codes: number[] = [clear];
  for (let i = 0; i < pixels.length; i++) {
    codes.push(pixels[i]);
    if (i % 2 === 1) codes.push(clear);
  }
  codes.push(end);
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const code of codes) {
    acc |= code << bits;
    bits += 3;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) bytes.push(acc & 0xff);
  const blocks: number[] = [];
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    blocks.push(chunk.length, ...chunk);
  }
  blocks.push(0);
  return new Uint8Array(blocks);
}

const le16 = (n: number) => [n & 0xff, n >> 8];
const parts: number[] = [
  ...Array.from('GIF89a', (c) => c.charCodeAt(0)),
  ...le16(WIDTH),
  ...le16(HEIGHT),
  0b1000_0001, // global colour table of 4 entries
  0,
  0,
  ...PALETTE,
  // Loop for ever.
  0x21,
  0xff,
  0x0b,
  ...Array.from('NETSCAPE2.0', (c) => c.charCodeAt(0)),
  0x03,
  0x01,
  0x00,
  0x00,
  0x00,
];
for (let f = 0; f < FRAMES; f++) {
  // 80 ms a frame, transparent index 0, each frame replaces the last.
  parts.push(0x21, 0xf9, 0x04, 0b0000_1001, ...le16(8), 0x00, 0x00);
  parts.push(0x2c, 0, 0, 0, 0, ...le16(WIDTH), ...le16(HEIGHT), 0x00, 0x02, ...lzw(frame(f)));
}
parts.push(0x3b);
writeFileSync(out, new Uint8Array(parts));
console.log('wrote', out, parts.length, 'bytes');
