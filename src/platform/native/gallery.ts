import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import type { Gallery } from '../gallery';
import { nativeFileUri } from './wechat-bridge';

const ALBUM = 'Parlo';

/** The photo gallery through the media plugin; Android needs an album, so pictures go to "Parlo". */
export function nativeGallery(): Gallery {
  async function androidAlbum(): Promise<string> {
    const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
    const found = await find();
    if (found) return found;
    await Media.createAlbum({ name: ALBUM });
    const created = await find();
    if (!created) throw new Error('The gallery album could not be created');
    return created;
  }
  return {
    saveImage: async (path) => {
      const uri = await nativeFileUri(path);
      if (Capacitor.getPlatform() === 'android')
        await Media.savePhoto({ path: uri, albumIdentifier: await androidAlbum() });
      else await Media.savePhoto({ path: uri });
    },
  };
}
