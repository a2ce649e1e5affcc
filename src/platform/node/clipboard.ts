import type { Clipboard } from '../clipboard';

/** An in-memory clipboard. */
export function nodeClipboard(): Clipboard {
  let text = '';
  return {
    async write(t) {
      text = t;
    },
    async read() {
      return text;
    },
  };
}
