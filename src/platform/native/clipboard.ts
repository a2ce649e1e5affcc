import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import type { Clipboard } from '../clipboard';

export function nativeClipboard(): Clipboard {
  return {
    async write(text) {
      await CapClipboard.write({ string: text });
    },
    async read() {
      const { value } = await CapClipboard.read();
      return value;
    },
  };
}
