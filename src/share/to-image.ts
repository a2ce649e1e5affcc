import { AppUuid } from '../core/app-uuid';
import { appLogger } from '../core/logger';
import { files } from '../platform/files';
import { operatingSystem } from '../platform/os';

/** Two pixels per layout point in each direction. */
export const PIXEL_RATIO = 2;

/** Renders an element to PNG bytes at a pixel ratio. */
export type ElementRenderer = (element: Element, pixelRatio: number) => Promise<Uint8Array>;

/** The render boundary of a picture: what its key points at, if it is laid out. */
export interface RenderBoundary {
  readonly current: Element | null;
}

// modern-screenshot is loaded with the first picture, not with the screens.
const screenshotRenderer: ElementRenderer = async (element, pixelRatio) => {
  const { domToBlob } = await import('modern-screenshot');
  const blob = await domToBlob(element, {
    scale: pixelRatio,
    type: 'image/png',
    // No worker: the content security policy allows no worker scripts from blob: addresses.
    workerNumber: 0,
    // The app uses the system's fonts only: nothing to embed, so no style sheet is searched.
    font: false,
    // The pause between decoding and drawing is for WebKit's image decoding only.
    drawImageInterval: operatingSystem.get() === 'ios' ? 100 : 0,
    features: { copyScrollbar: false, restoreScrollPosition: false },
  });
  if (!blob || blob.size === 0) throw new Error('The picture could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
};

let renderer: ElementRenderer = screenshotRenderer;

/** Replaces the renderer (tests). */
export function setElementRenderer(next: ElementRenderer | undefined): void {
  renderer = next ?? screenshotRenderer;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function isPng(bytes: Uint8Array): boolean {
  return bytes.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

let recent: { path: string; bytes: Uint8Array } | undefined;

/** The bytes of the picture just written to `path`, if it is the latest (the preview needs no read-back). */
export function recentPicture(path: string): Uint8Array | undefined {
  return recent?.path === path ? recent.bytes : undefined;
}

/**
 * Renders the boundary to a new PNG file "temp<uuid>.png" in the temporary directory and returns
 * its path; any failure (nothing laid out, encoding, writing) gives null.
 */
export async function toImage(boundary: RenderBoundary): Promise<string | null> {
  const logger = appLogger();
  const started = typeof performance !== 'undefined' ? performance.now() : 0;
  try {
    const element = boundary.current;
    if (!element || !element.isConnected) return null;
    const bytes = await renderer(element, PIXEL_RATIO);
    if (!isPng(bytes)) throw new Error('The picture is not a PNG');
    const service = files.get();
    const directory = await service.temporaryDirectory();
    const path = service.join(directory, `temp${AppUuid.value}.png`);
    await service.writeFile(path, bytes);
    recent = { path, bytes };
    // One user-timing entry per picture, read by the benchmark.
    performance.measure?.('parlo:toImage', { start: started, detail: { bytes: bytes.length } });
    return path;
  } catch (error) {
    logger.error('Rendering the picture failed', error);
    return null;
  }
}
