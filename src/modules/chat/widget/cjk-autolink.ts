import type { Link, Parent, PhrasingContent, Root, RootContent, Text } from 'mdast';

// GitHub's autolinks end an address only at white space, so in Chinese text they run on through
// "，" "。" "」" and the words that follow. An address never holds CJK characters, CJK or
// full-width punctuation, nor the curly quotes, dashes and ellipses of Chinese typesetting.
const STOP =
  /[\u2E80-\u2FFF\u3000-\u303F\u3040-\u30FF\u3100-\u312F\u3130-\u318F\u3190-\u31FF\u3200-\u33FF\u3400-\u4DBF\u4E00-\u9FFF\uA960-\uA97F\uAC00-\uD7AF\uF900-\uFAFF\uFE10-\uFE1F\uFE30-\uFE4F\uFF00-\uFFEF\u2010-\u2027]/u;
// Trailing marks that end a sentence rather than the address (GitHub's own rule).
const TRAILING = /[?!.,:;*_~'"]$/;
const START = /(?:https?:\/\/|www\.)/gi;

/** Length of the address at the head of `text`: up to the first character that cannot belong to it. */
export function addressLength(text: string): number {
  const stop = text.search(STOP);
  let end = stop < 0 ? text.length : stop;
  for (;;) {
    const head = text.slice(0, end);
    if (TRAILING.test(head)) {
      end--;
      continue;
    }
    // A closing parenthesis belongs to the address only when it closes one inside it.
    if (head.endsWith(')') && head.split(')').length > head.split('(').length) {
      end--;
      continue;
    }
    return end;
  }
}

/** Whether `address` (scheme or "www." included) names a host at all. */
function hasHost(address: string): boolean {
  return /^(?:https?:\/\/|www\.)[\w-]/i.test(address);
}

function linkNode(address: string): Link {
  const url = /^www\./i.test(address) ? `http://${address}` : address;
  return { type: 'link', url, title: null, children: [{ type: 'text', value: address }] };
}

/** Splits plain text into text and autolinked addresses, each ending where Chinese text starts. */
export function linkifyText(text: string): PhrasingContent[] {
  const out: PhrasingContent[] = [];
  let rest = 0;
  START.lastIndex = 0;
  for (let m = START.exec(text); m; m = START.exec(text)) {
    // An address starts a word: not in the middle of an ASCII word ("xhttp://", "awww.").
    if (m.index > 0 && /[A-Za-z0-9]/.test(text[m.index - 1])) continue;
    const length = addressLength(text.slice(m.index));
    const address = text.slice(m.index, m.index + length);
    if (!hasHost(address)) continue;
    if (m.index > rest) out.push({ type: 'text', value: text.slice(rest, m.index) });
    out.push(linkNode(address));
    rest = m.index + length;
    START.lastIndex = rest;
  }
  if (rest < text.length) out.push({ type: 'text', value: text.slice(rest) });
  return out;
}

/** An autolink of the GitHub kind: its one text child is the address as written. */
function autolinkText(node: Link): string | undefined {
  if (node.children.length !== 1 || node.children[0].type !== 'text') return undefined;
  const value = (node.children[0] as Text).value;
  if (node.url === value || node.url === `http://${value}` || node.url === `https://${value}`) return value;
  return undefined;
}

function mend(parent: Parent): void {
  const children: RootContent[] = [];
  for (const child of parent.children as RootContent[]) {
    const text = child.type === 'link' ? autolinkText(child) : undefined;
    if (text === undefined || !STOP.test(text)) {
      if ('children' in child) mend(child as Parent);
      children.push(child);
      continue;
    }
    children.push(...linkifyText(text));
  }
  // Neighbouring text nodes are joined, as the parser would have written them.
  const joined: RootContent[] = [];
  for (const c of children) {
    const last = joined[joined.length - 1];
    if (c.type === 'text' && last?.type === 'text') last.value += c.value;
    else joined.push(c);
  }
  parent.children = joined as Parent['children'];
}

/** Remark plugin (after remark-gfm): cuts autolinked addresses where Chinese text begins. */
export function remarkCjkAutolinks() {
  return (tree: Root) => mend(tree);
}
