import { CapacitorWechat } from '@capgo/capacitor-wechat';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { WeChatBridge } from '../wechat-bridge';

/** The file:// address of a path of the native file service (relative to the cache directory). */
export async function nativeFileUri(path: string): Promise<string> {
  if (/^file:/.test(path)) return path;
  return (await Filesystem.getUri({ path, directory: Directory.Cache })).uri;
}

/**
 * The WeChat SDK through the Capacitor plugin. Without an app id, or where the plugin is not in
 * the native project, WeChat counts as not installed and sharing does nothing.
 */
export function nativeWeChatBridge(): WeChatBridge {
  let registered = false;
  return {
    register: async ({ appId, universalLink }) => {
      if (!appId) return false;
      try {
        await CapacitorWechat.initialize({ appId, ...(universalLink ? { universalLink } : {}) });
        registered = true;
      } catch {
        registered = false;
      }
      return registered;
    },
    isInstalled: async () => {
      if (!registered) return false;
      try {
        return (await CapacitorWechat.isInstalled()).installed === true;
      } catch {
        return false;
      }
    },
    shareImage: async (message) => {
      if (!registered) return false;
      try {
        const source = await nativeFileUri(message.source);
        const thumbnail =
          message.thumbnail === message.source ? source : await nativeFileUri(message.thumbnail);
        // The plugin always scales its thumbnail down; compressThumbnail is its only behaviour.
        await CapacitorWechat.share({
          scene: message.scene,
          type: 'image',
          imageUrl: source,
          thumbUrl: thumbnail,
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}
