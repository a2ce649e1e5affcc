import { circle, ellipse, encodePng, paint, polygon, rect, ring, type Rgba } from './png';

const SIZE = 144;
const white: Rgba = [255, 255, 255, 255];

/** The three share target icons, drawn here: a chat, a photo stream and a download. */
const drawings: Record<string, () => Uint8Array> = {
  'share_wechat.png': () =>
    paint(SIZE, [
      { shape: circle(0.5, 0.5, 0.5), color: [42, 190, 104, 255] },
      { shape: ellipse(0.43, 0.45, 0.23, 0.19), color: white },
      {
        shape: polygon([
          [0.3, 0.58],
          [0.27, 0.7],
          [0.4, 0.62],
        ]),
        color: white,
      },
      { shape: ellipse(0.62, 0.6, 0.19, 0.155), color: [230, 248, 236, 255] },
      {
        shape: polygon([
          [0.72, 0.7],
          [0.75, 0.8],
          [0.64, 0.74],
        ]),
        color: [230, 248, 236, 255],
      },
      { shape: circle(0.36, 0.43, 0.025), color: [42, 190, 104, 255] },
      { shape: circle(0.5, 0.43, 0.025), color: [42, 190, 104, 255] },
      { shape: circle(0.56, 0.6, 0.02), color: [42, 190, 104, 255] },
      { shape: circle(0.68, 0.6, 0.02), color: [42, 190, 104, 255] },
    ]),
  'share_moments.png': () =>
    paint(SIZE, [
      { shape: circle(0.5, 0.5, 0.5), color: [255, 255, 255, 255] },
      { shape: (x, y) => circle(0.5, 0.5, 0.34)(x, y) && x < 0.5 && y < 0.5, color: [250, 190, 40, 255] },
      { shape: (x, y) => circle(0.5, 0.5, 0.34)(x, y) && x >= 0.5 && y < 0.5, color: [90, 200, 120, 255] },
      { shape: (x, y) => circle(0.5, 0.5, 0.34)(x, y) && x >= 0.5 && y >= 0.5, color: [80, 150, 240, 255] },
      { shape: (x, y) => circle(0.5, 0.5, 0.34)(x, y) && x < 0.5 && y >= 0.5, color: [240, 100, 90, 255] },
      { shape: circle(0.5, 0.5, 0.13), color: white },
      { shape: ring(0.5, 0.5, 0.47, 0.5), color: [225, 225, 225, 255] },
    ]),
  'share_save.png': () =>
    paint(SIZE, [
      { shape: circle(0.5, 0.5, 0.5), color: [66, 133, 244, 255] },
      { shape: rect(0.45, 0.24, 0.55, 0.52), color: white },
      {
        shape: polygon([
          [0.33, 0.48],
          [0.67, 0.48],
          [0.5, 0.66],
        ]),
        color: white,
      },
      { shape: rect(0.28, 0.7, 0.72, 0.77), color: white },
      { shape: rect(0.28, 0.6, 0.35, 0.77), color: white },
      { shape: rect(0.65, 0.6, 0.72, 0.77), color: white },
    ]),
};

const cache = new Map<string, Buffer>();

/** A small app mark for browsers asking for /favicon.ico when the build has none. */
export function favicon(): Buffer {
  let png = cache.get('favicon');
  if (!png) {
    const accent: Rgba = [95, 200, 143, 255];
    png = encodePng(
      64,
      64,
      paint(64, [
        { shape: (x, y) => rect(0.06, 0.06, 0.94, 0.94)(x, y), color: accent },
        { shape: ellipse(0.5, 0.46, 0.3, 0.22), color: white },
        {
          shape: polygon([
            [0.3, 0.58],
            [0.26, 0.76],
            [0.44, 0.64],
          ]),
          color: white,
        },
        { shape: circle(0.4, 0.46, 0.04), color: accent },
        { shape: circle(0.6, 0.46, 0.04), color: accent },
      ]),
    );
    cache.set('favicon', png);
  }
  return png;
}

export function shareIconNames(): string[] {
  return Object.keys(drawings);
}

export function shareIcon(name: string): Buffer | undefined {
  const draw = drawings[name];
  if (!draw) return undefined;
  let png = cache.get(name);
  if (!png) {
    png = encodePng(SIZE, SIZE, draw());
    cache.set(name, png);
  }
  return png;
}
