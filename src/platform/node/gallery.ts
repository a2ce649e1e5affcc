import type { Gallery } from '../gallery';
import { files } from '../files';

/** No gallery in Node: a save only checks that the file is there. */
export function nodeGallery(): Gallery {
  return {
    saveImage: async (path) => {
      if (!(await files.get().exists(path))) throw new Error(`No such image: ${path}`);
    },
  };
}
