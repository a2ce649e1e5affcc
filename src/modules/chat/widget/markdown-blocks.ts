// Splits an answer into top-level Markdown blocks so that a growing answer re-renders only its
// last block, and tidies the growing end so half-written syntax does not flash as raw markers.

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
const LIST_ITEM = /^ {0,3}(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$)/;
const INDENTED = /^(?: |\t)/;
const REFERENCE_DEFINITION = /^ {0,3}\[[^\]\n]+\]:/m;
// HTML blocks that may hold blank lines end only at their closing tag.
const RAW_HTML_START = /^ {0,3}<(pre|script|style|textarea|!--)(?:[\s>]|$)/i;
const RAW_HTML_END: Record<string, RegExp> = {
  pre: /<\/pre>/i,
  script: /<\/script>/i,
  style: /<\/style>/i,
  textarea: /<\/textarea>/i,
  '!--': /-->/,
};

interface Fence {
  char: string;
  length: number;
}

function fenceOpening(line: string): Fence | undefined {
  const m = FENCE_OPEN.exec(line);
  if (!m) return undefined;
  // A backtick fence's info string may not contain backticks.
  if (m[1][0] === '`' && line.slice(m[0].length).includes('`')) return undefined;
  return { char: m[1][0], length: m[1].length };
}

function closesFence(line: string, fence: Fence): boolean {
  const m = /^ {0,3}(`+|~+)[ \t]*$/.exec(line);
  return !!m && m[1][0] === fence.char && m[1].length >= fence.length;
}

const isBlank = (line: string) => line.trim() === '';

/**
 * The answer's top-level blocks, in order. Blocks are cut at blank lines outside code fences and
 * raw HTML, never inside a list or before indented continuation lines. An answer that uses
 * reference definitions stays whole, since a definition may serve any block.
 */
export function splitBlocks(text: string): string[] {
  return splitFrom(text, 0).blocks;
}

interface Split {
  blocks: string[];
  /** Where each block starts in the text. */
  starts: number[];
}

// Splits text[from..] (from is 0 or a block's start, where the splitter's state is clean).
function splitFrom(text: string, from: number): Split {
  const rest = from ? text.slice(from) : text;
  if (REFERENCE_DEFINITION.test(rest)) {
    return rest.trim() === ''
      ? { blocks: [], starts: [] }
      : { blocks: [rest.replace(/\s+$/, '')], starts: [from] };
  }
  const lines = rest.split('\n');
  const blocks: string[] = [];
  const starts: number[] = [];
  let current: string[] = [];
  let currentStart = 0;
  let fence: Fence | undefined;
  let htmlEnd: RegExp | undefined;
  let pendingBlank = false;
  let currentIsList = false;
  let offset = from;

  const flush = () => {
    while (current.length && isBlank(current[current.length - 1])) current.pop();
    if (current.length) {
      blocks.push(current.join('\n'));
      starts.push(currentStart);
    }
    current = [];
    currentIsList = false;
  };

  for (const line of lines) {
    const at = offset;
    offset += line.length + 1;
    if (fence) {
      current.push(line);
      if (closesFence(line, fence)) fence = undefined;
      continue;
    }
    if (htmlEnd) {
      current.push(line);
      if (htmlEnd.test(line)) htmlEnd = undefined;
      continue;
    }
    if (isBlank(line)) {
      if (current.length) {
        pendingBlank = true;
        current.push(line);
      }
      continue;
    }
    if (pendingBlank) {
      pendingBlank = false;
      const continues = INDENTED.test(line) || (currentIsList && LIST_ITEM.test(line));
      if (!continues) flush();
    }
    if (current.length === 0) {
      currentIsList = LIST_ITEM.test(line);
      currentStart = at;
    }
    current.push(line);
    const opening = fenceOpening(line);
    if (opening) {
      fence = opening;
      continue;
    }
    const html = RAW_HTML_START.exec(line);
    if (html) {
      const end = RAW_HTML_END[html[1].toLowerCase()];
      if (!end.test(line.slice(html.index + html[0].length))) htmlEnd = end;
    }
  }
  flush();
  return { blocks, starts };
}

/**
 * Splits a text that usually grows at its end: a text that continues the previous one is split
 * again only from its last block (or the one before, while the last block's first line is still
 * being written), so a long streamed answer costs the same per delivery as a short one. The
 * result is always what splitBlocks gives.
 */
export class BlockSplitter {
  private text = '';
  private last: Split = { blocks: [], starts: [] };

  split(text: string): string[] {
    const previous = this.last;
    let from = -1;
    let keep = 0;
    const n = previous.blocks.length;
    if (n && text.length >= this.text.length && text.startsWith(this.text)) {
      // A block boundary is final once the first line after it is complete.
      keep = this.text.indexOf('\n', previous.starts[n - 1]) >= 0 ? n - 1 : n - 2;
      if (keep > 0) from = previous.starts[keep];
    }
    let next: Split;
    if (from > 0) {
      const tail = splitFrom(text, from);
      // A reference definition in the new text makes the whole text one block again.
      next =
        tail.blocks.length === 1 && REFERENCE_DEFINITION.test(tail.blocks[0])
          ? splitFrom(text, 0)
          : {
              blocks: previous.blocks.slice(0, keep).concat(tail.blocks),
              starts: previous.starts.slice(0, keep).concat(tail.starts),
            };
    } else {
      next = splitFrom(text, 0);
    }
    this.text = text;
    this.last = next;
    return next.blocks.slice();
  }
}

/** Whether the block ends inside a code fence that has not been closed yet. */
export function endsInOpenFence(block: string): boolean {
  if (!FENCE_ANYWHERE.test(block)) return false;
  let fence: Fence | undefined;
  for (const line of block.split('\n')) {
    if (fence) {
      if (closesFence(line, fence)) fence = undefined;
    } else {
      fence = fenceOpening(line);
    }
  }
  return fence !== undefined;
}

const FENCE_ANYWHERE = /^ {0,3}(?:`{3}|~{3})/m;
// A line that starts a list item: emphasis never runs on from an item before it.
const ITEM_LINE = /\n(?:[-*+]|\d{1,9}[.)])[ \t]/g;

/** Where the part of a block that can still be growing starts (its last paragraph or list item). */
function growingPart(block: string): number {
  const cut = block.lastIndexOf('\n\n');
  let from = cut >= 0 ? cut + 2 : 0;
  // Inside a fence (even a closed one) a line may look like a list item; only cut outside them.
  if (!FENCE_ANYWHERE.test(block)) {
    ITEM_LINE.lastIndex = from;
    for (let m = ITEM_LINE.exec(block); m; m = ITEM_LINE.exec(block)) from = m.index + 1;
  }
  return from;
}

interface Opener {
  marker: string;
  index: number;
}

/**
 * Closes what the growing end of a streaming block has left open: an inline code span,
 * strong, emphasis and strikethrough markers, and a link whose label or address is still being
 * written (shown as its label until it is complete). An open code fence needs nothing: it already
 * renders as code up to the end.
 */
export function repairStreamingTail(block: string): string {
  if (block === '' || endsInOpenFence(block)) return block;
  // Only the last paragraph or list item of the block can still be growing.
  const cut = growingPart(block);
  const head = block.slice(0, cut);
  let tail = block.slice(cut);

  // A link still being written: keep its label.
  tail = tail.replace(/!?\[([^[\]\n]*)\]\([^()\s]*$/, '$1').replace(/!?\[([^[\]\n]*)$/, '$1');

  // Inline code: an unmatched single backtick opens a span to the end.
  const ticks = tail.match(/`+/g) ?? [];
  const singles = ticks.filter((t) => t === '`').length;
  let suffix = '';
  if (singles % 2 === 1) {
    if (/`\s*$/.test(tail)) tail = tail.replace(/`\s*$/, '');
    else return head + tail + '`';
  }

  // Emphasis markers outside code spans; list bullets at a line start are not markers.
  const scan = tail.replace(/`[^`]*`/g, (m) => ' '.repeat(m.length)).replace(/^(\s*)[*+-](?=\s)/gm, '$1 ');
  const open: Opener[] = [];
  const re = /\*\*|~~|\*/g;
  for (let m = re.exec(scan); m; m = re.exec(scan)) {
    const marker = m[0];
    const last = open.length ? open[open.length - 1] : undefined;
    if (last && last.marker === marker) open.pop();
    else open.push({ marker, index: m.index });
  }
  if (open.length === 0) return head + tail;
  // A marker with nothing after it yet is dropped rather than closed.
  let end = tail.length;
  while (
    open.length &&
    tail.slice(open[open.length - 1].index + open[open.length - 1].marker.length, end).trim() === ''
  ) {
    end = open.pop()!.index;
  }
  tail = tail.slice(0, end).replace(/\s+$/, '');
  for (let i = open.length - 1; i >= 0; i--) suffix += open[i].marker;
  return head + tail + suffix;
}

/**
 * A block that is exactly one fenced code block at the line start, closed or still open: its
 * language (the info string's first word) and the text the Markdown renderer would give its code
 * element. Undefined for anything else, or an info string with escapes or entities.
 */
export function fencedCodeOnly(block: string): { language: string; text: string } | undefined {
  const lines = block.split('\n');
  const m = /^(`{3,}|~{3,})(.*)$/.exec(lines[0]);
  if (!m) return undefined;
  const fence = fenceOpening(lines[0]);
  if (!fence) return undefined;
  const info = m[2].trim();
  if (/[\\&]/.test(info)) return undefined;
  let end = lines.length;
  for (let i = 1; i < lines.length; i++) {
    if (closesFence(lines[i], fence)) {
      if (i !== lines.length - 1) return undefined;
      end = i;
    }
  }
  const value = lines.slice(1, end).join('\n');
  return { language: info.split(/\s+/)[0] ?? '', text: value ? value + '\n' : '' };
}

const ITEM_START = /^(?:([-*+])|(\d{1,9})([.)]))([ \t]+|$)/;
const TASK_ITEM = /^(?:[-*+]|\d{1,9}[.)])[ \t]+\[[ xX]\](?:[ \t]|$)/;
const THEMATIC_BREAK = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
// A line at the margin that can only continue the paragraph before it.
const PLAIN_LINE = /^(?:[^\s#>|<`~=*+_\d-]|\d+$)/;

/**
 * A block that is one tight list (no blank line) whose items can each be drawn on their own and
 * give what the whole list gives: every item at the margin with the same kind of marker, every
 * other line indented into its item (a line at the margin only as the plain last line, which
 * may still be growing). Undefined for anything else.
 */
export function tightList(
  block: string,
): { ordered: boolean; start: number; task: boolean; items: string[] } | undefined {
  const lines = block.split('\n');
  const first = ITEM_START.exec(lines[0]);
  if (!first) return undefined;
  const kind = first[1] ?? first[3];
  const items: string[] = [];
  let current: string[] = [];
  let indent = 0;
  let task = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (isBlank(line) || THEMATIC_BREAK.test(line)) return undefined;
    const m = ITEM_START.exec(line);
    if (m) {
      if ((m[1] ?? m[3]) !== kind || (m[1] === undefined) !== (first[1] === undefined)) return undefined;
      // Five or more spaces after the marker make indented code: left to the renderer.
      if (m[4].length > 4) return undefined;
      if (current.length) items.push(current.join('\n'));
      current = [line];
      // An empty item's content would start one column after its marker.
      indent = m[4] === '' ? m[0].length + 1 : m[0].length;
      task ||= TASK_ITEM.test(line);
      continue;
    }
    const spaces = /^ */.exec(line)![0].length;
    if (spaces >= indent || (spaces === 0 && i === lines.length - 1 && PLAIN_LINE.test(line))) {
      current.push(line);
      continue;
    }
    return undefined;
  }
  items.push(current.join('\n'));
  return { ordered: first[1] === undefined, start: Number(first[2] ?? 1), task, items };
}
