/*
 * Tests the path from a laid-out element to the share sheet: toImage writing a PNG file, and
 * renderAndShare wrapping it in the loading overlay. Each test boots the app in Node with a
 * temporary directory and swaps in a fake renderer, so no browser drawing takes place while the
 * file writing and the overlay stack are real. The outcome is read from the written file, the
 * returned path and the names left in Nav.entries.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../core/navigation';
import { files } from '../platform/files';
import { bootNode, resetNodeBoot, type NodeBoot } from '../testing/boot-node';
import { SHARE_SHEET } from './share-social-network';
import { renderAndShare } from './share-picture';
import { setElementRenderer, toImage, type RenderBoundary } from './to-image';

/**
 * Sixteen bytes that begin with the eight of PNG_SIGNATURE. isPng requires more than eight, so the
 * signature alone would be rejected.
 */
const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);
/**
 * toImage reads only isConnected before handing the element to the renderer, which is a fake here,
 * so this object is enough.
 */
const laidOut: RenderBoundary = { current: { isConnected: true } as unknown as Element };

let boot: NodeBoot;
beforeEach(async () => {
  boot = await bootNode({ config: { logSink: () => {} } });
  // Routes are set after bootNode because it starts with resetNodeBoot, which resets Nav.
  Nav.setRoutes([{ name: '/page' }]);
  void Nav.offAllNamed('/page');
});
afterEach(async () => {
  // The renderer is a module variable that outlives a test; undefined puts the real one back.
  setElementRenderer(undefined);
  vi.restoreAllMocks();
  await resetNodeBoot();
});

const overlays = () => Nav.entries.filter((e) => e.kind !== 'page').map((e) => e.name);

describe('toImage', () => {
  it('renders at pixel ratio 2 into a new "temp<id>.png" in the temporary directory', async () => {
    const renderer = vi.fn(async () => PNG);
    setElementRenderer(renderer);
    const first = await toImage(laidOut);
    const second = await toImage(laidOut);
    expect(renderer).toHaveBeenCalledWith(laidOut.current, 2);
    expect(first).toMatch(new RegExp(`^${boot.dir}/tmp/temp[0-9a-f]+\\.png$`));
    expect(second).not.toBe(first);
    expect(new Uint8Array(readFileSync(first!))).toEqual(PNG);
    expect(existsSync(first!)).toBe(true);
  });

  it.each([
    ['no boundary laid out', { current: null }, async () => PNG, false],
    [
      'a boundary no longer on the screen',
      { current: { isConnected: false } as unknown as Element },
      async () => PNG,
      false,
    ],
    ['the encoding failing', laidOut, async () => Promise.reject(new Error('canvas too large')), false],
    ['the encoder giving no PNG', laidOut, async () => new Uint8Array([1, 2, 3]), false],
    ['the file not being written', laidOut, async () => PNG, true],
  ] as const)(
    'gives none for %s, and the share action dismisses the overlay without opening the sheet',
    async (_name, boundary, render, failWrite) => {
      setElementRenderer(render);
      if (failWrite) vi.spyOn(files.get(), 'writeFile').mockRejectedValue(new Error('disk full'));
      expect(await toImage(boundary)).toBeNull();

      const shared = renderAndShare(boundary);
      // renderAndShare calls loading() before its first await, so the overlay is already there
      // when the call returns.
      expect(overlays()).toEqual(['loading']);
      expect(await shared).toBeNull();
      expect(overlays()).toEqual([]);
    },
  );
});

describe('renderAndShare', () => {
  it('closes the overlay, then opens the share sheet with the picture; a second press meanwhile renders once', async () => {
    // The picture stays unfinished until finish is called, so the second press surely falls within
    // the first rendering.
    let finish!: (bytes: Uint8Array) => void;
    const renderer = vi.fn(() => new Promise<Uint8Array>((resolve) => (finish = resolve)));
    setElementRenderer(renderer);
    const first = renderAndShare(laidOut);
    const again = renderAndShare(laidOut);
    await vi.waitFor(() => expect(renderer).toHaveBeenCalled());
    finish(PNG);
    const path = await first;
    expect(await again).toBe(path);
    expect(renderer).toHaveBeenCalledTimes(1);
    expect(overlays()).toEqual([SHARE_SHEET]);
  });
});
