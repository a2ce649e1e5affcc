import { files } from '../files';
import type { WeChatBridge } from '../wechat-bridge';

function canShareFiles(): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [new File([new Uint8Array(0)], 'x.png', { type: 'image/png' })] });
  } catch {
    return false;
  }
}

/**
 * The browser has no WeChat: both scenes hand the picture to the system share sheet (Web Share)
 * where the browser can share files; elsewhere sharing does nothing.
 */
export function webWeChatBridge(): WeChatBridge {
  return {
    register: async () => true,
    isInstalled: async () => canShareFiles(),
    shareImage: async (message) => {
      if (!canShareFiles()) return false;
      try {
        const bytes = await files.get().readFile(message.source);
        const name = message.source.split('/').pop() || `image${message.suffix}`;
        const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: 'image/png' });
        await navigator.share({ files: [file] });
        return true;
      } catch {
        return false;
      }
    },
  };
}
