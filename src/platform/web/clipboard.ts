import type { Clipboard } from '../clipboard';

export function webClipboard(): Clipboard {
  return {
    async write(text) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Insecure origins and older web views have no async clipboard: fall back to a selection copy.
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.appendChild(area);
      area.select();
      try {
        document.execCommand('copy');
      } finally {
        area.remove();
      }
    },
    async read() {
      try {
        return await navigator.clipboard.readText();
      } catch {
        return '';
      }
    },
  };
}
