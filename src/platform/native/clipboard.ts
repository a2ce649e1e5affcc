import { Clipboard as CapClipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../clipboard';

export function nativeClipboard(plugin: ClipboardPlugin = CapClipboard): Clipboard {
  return {
    async write(text) {
      await plugin.write({ string: text });
    },
    async read() {
      const { value } = await plugin.read();
      return value ?? '';
    },
  };
}
