// The quote bar shows the quoted answer as plain text; the quote sent with the next message keeps
// the Markdown as it was.

const FENCE = /^\s*(`{3,}|~{3,})/;
const RULE = /^\s*([-*_])(\s*\1){2,}\s*$/;
const TABLE_DIVIDER = /^\s*\|?\s*:?-+:?\s*(\|\s*:?-+:?\s*)*\|?\s*$/;

// Escaped marks are set aside first, so "\\*" is never read as emphasis, and restored last.
const hide = (c: string) => String.fromCharCode(0xe000 + c.charCodeAt(0));
const unhide = (s: string) =>
  s.replace(/[\ue000-\ue07f]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xe000));

function plainLine(line: string): string {
  let s = line
    .replace(/\\([\\`*_{}[\]()#+\-.!|>~<])/g, (_, c: string) => hide(c))
    .replace(/^\s{0,3}#{1,6}\s+/, '')
    .replace(/\s+#+\s*$/, '')
    .replace(/^(\s*>\s?)+/, '')
    .replace(/^\s*(?:[-*+]|\d{1,9}[.)])\s+/, '')
    .replace(/^\s*\[[ xX]\]\s+/, '');
  if (/^\s*\|.*\|\s*$/.test(s)) {
    s = s
      .trim()
      .replace(/^\||\|$/g, '')
      .split('|')
      .map((c) => c.trim())
      .join(' ');
  }
  return s
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]+)\]\[[^\]]*\]/g, '$1')
    .replace(/<((?:https?:|mailto:)[^>\s]+)>/gi, '$1')
    .replace(/<\/?[A-Za-z][^>]*>/g, '')
    .replace(/(\*\*|__)(?=\S)(.+?)(?<=\S)\1/g, '$2')
    .replace(/~~(?=\S)(.+?)(?<=\S)~~/g, '$1')
    .replace(/(^|[^\w*])\*(?=\S)(.+?)(?<=\S)\*(?!\w)/g, '$1$2')
    .replace(/(^|[^\w])_(?=\S)(.+?)(?<=\S)_(?!\w)/g, '$1$2')
    .replace(/`+/g, '');
}

/** The quoted message as one run of plain text: Markdown marks removed, line breaks removed. */
export function quotePreview(markdown: string | undefined): string {
  return plainMarkdown(markdown, '');
}

/** Markdown as plain text, its lines joined by `separator`. */
export function plainMarkdown(markdown: string | undefined, separator: string): string {
  const out: string[] = [];
  let inFence = false;
  for (const line of (markdown ?? '').split(/\r\n|\r|\n/)) {
    if (FENCE.test(line)) {
      inFence = !inFence;
      continue;
    }
    // Code is shown as written.
    if (inFence) out.push(line.trim());
    else if (!RULE.test(line) && !TABLE_DIVIDER.test(line)) out.push(plainLine(line));
  }
  return unhide(
    out
      .filter((l) => l.trim())
      .join(separator)
      .replace(/[ \t]{2,}/g, ' ')
      .trim(),
  );
}
