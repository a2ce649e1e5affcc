import { dismiss, loading } from '../core/overlay';
import { ShareSocialNetwork } from './share-social-network';
import { toImage, type RenderBoundary } from './to-image';

let rendering: Promise<string | null> | undefined;

/**
 * The "render and share" action of the long image and the invitation poster: the loading overlay
 * while the picture is rendered, then the share sheet with it (none when rendering failed). A second
 * press while a picture is being rendered waits for that one instead of rendering again.
 */
export function renderAndShare(boundary: RenderBoundary): Promise<string | null> {
  rendering ??= (async () => {
    loading();
    let path: string | null = null;
    try {
      path = await toImage(boundary);
    } finally {
      dismiss();
      rendering = undefined;
    }
    if (path) void ShareSocialNetwork.showPicture(path);
    return path;
  })();
  return rendering;
}
