import { files } from '../files';
import type { Gallery } from '../gallery';

/** The browser's gallery is its downloads: the picture is downloaded under its file name. */
export function webGallery(): Gallery {
  return {
    saveImage: async (path) => {
      const bytes = await files.get().readFile(path);
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = path.split('/').pop() || 'parlo.png';
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        // The download has taken the bytes once the click has been handled.
        setTimeout(() => URL.revokeObjectURL(url), 30_000);
      }
    },
  };
}
