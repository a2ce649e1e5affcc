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

// What the pictures' content (bubbles, Markdown, code boxes, tables, the footer and QR codes) is
// drawn with. Copying only these instead of every computed property of every element makes the
// clone several times faster; a property not listed keeps its default in the picture.
const side = (p: string) => ['top', 'right', 'bottom', 'left'].map((s) => p.replace('*', s));
export const PICTURE_STYLE_PROPERTIES = [
  'display',
  'position',
  'top',
  'right',
  'bottom',
  'left',
  'z-index',
  'float',
  'clear',
  'box-sizing',
  'width',
  'height',
  'min-width',
  'min-height',
  'max-width',
  'max-height',
  'aspect-ratio',
  ...side('margin-*'),
  ...side('padding-*'),
  ...side('border-*-width'),
  ...side('border-*-style'),
  ...side('border-*-color'),
  'border-top-left-radius',
  'border-top-right-radius',
  'border-bottom-right-radius',
  'border-bottom-left-radius',
  'overflow',
  'overflow-x',
  'overflow-y',
  'visibility',
  'opacity',
  'transform',
  'transform-origin',
  'clip-path',
  'filter',
  'flex-direction',
  'flex-wrap',
  'flex-grow',
  'flex-shrink',
  'flex-basis',
  'order',
  'align-items',
  'align-self',
  'align-content',
  'justify-content',
  'justify-items',
  'justify-self',
  'row-gap',
  'column-gap',
  'grid-template-columns',
  'grid-template-rows',
  'grid-column-start',
  'grid-column-end',
  'grid-row-start',
  'grid-row-end',
  'grid-auto-flow',
  'color',
  'background-color',
  'background-image',
  'background-size',
  'background-position',
  'background-repeat',
  'background-clip',
  'box-shadow',
  'text-shadow',
  'outline-style',
  'outline-width',
  'outline-color',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-variant',
  'font-feature-settings',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-align',
  'text-indent',
  'text-transform',
  'text-overflow',
  'vertical-align',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-decoration-thickness',
  'text-underline-offset',
  'white-space',
  'word-break',
  'overflow-wrap',
  'hyphens',
  'tab-size',
  '-webkit-line-clamp',
  '-webkit-box-orient',
  'list-style-type',
  'list-style-position',
  'list-style-image',
  'counter-reset',
  'counter-increment',
  'content',
  'quotes',
  'table-layout',
  'border-collapse',
  'border-spacing',
  'caption-side',
  'empty-cells',
  'object-fit',
  'object-position',
  'fill',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'shape-rendering',
];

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
    includeStyleProperties: PICTURE_STYLE_PROPERTIES,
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
