import type { Nodes, Root } from 'mdast';
import { EMOJI_TABLE } from './emoji-table';

// A short code is a name between two colons; ":+1:" and ":-1:" are names too.
const SHORT_CODE = /:\+1:|:-1:|:[\w-]+:/g;

let table: Map<string, string> | undefined;

function emojiTable(): Map<string, string> {
  if (!table) {
    table = new Map();
    for (const entry of EMOJI_TABLE.split(',')) {
      const at = entry.indexOf(':');
      table.set(entry.slice(0, at), entry.slice(at + 1));
    }
  }
  return table;
}

/** The text with every known short code replaced by its emoji; unknown ones stay as they are. */
export function replaceShortCodes(text: string): string {
  if (!text.includes(':')) return text;
  const codes = emojiTable();
  let out = '';
  let from = 0;
  SHORT_CODE.lastIndex = 0;
  for (let m = SHORT_CODE.exec(text); m; m = SHORT_CODE.exec(text)) {
    const emoji = codes.get(m[0].slice(1, -1));
    if (emoji === undefined) {
      // not a short code: its closing colon may open the next one (":x:smile:")
      SHORT_CODE.lastIndex = m.index + 1;
      continue;
    }
    out += text.slice(from, m.index) + emoji;
    from = m.index + m[0].length;
  }
  return from === 0 ? text : out + text.slice(from);
}

function visit(node: Nodes): void {
  if (node.type === 'text') node.value = replaceShortCodes(node.value);
  else if ('children' in node) for (const child of node.children) visit(child);
}

/** Emoji short codes in the Markdown's text (not in code) become their emoji. */
export default function remarkEmojiCodes() {
  return (tree: Root) => visit(tree);
}
