import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ComponentProps,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { defaultUrlTransform, type Components } from 'react-markdown';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { unified, type PluggableList, type Processor } from 'unified';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { VFile } from 'vfile';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { urlAttributes } from 'html-url-attributes';
import remarkGfm from 'remark-gfm';
import rehypeSlug from 'rehype-slug';
import rehypeSanitize, { defaultSchema } from 'rehype-sanitize';
import type { Element, ElementContent, Root } from 'hast';
import type { Root as MdastRoot } from 'mdast';
import { readLightMode } from '../../../theme/theme-mode';
import { codeElementBuilder, isColorCode } from './code-element-builder';
import { BlockSplitter, fencedCodeOnly, repairStreamingTail, tightList } from './markdown-blocks';
import { remarkCjkAutolinks } from './cjk-autolink';
import { MarkdownImage } from './markdown-image';
import './chat-widgets.css';

/** Receives the raw target of a tapped link (undefined when the link has none). */
export type LinkTapHandler = (target: string | undefined) => void;

const LinkTapContext = createContext<LinkTapHandler | undefined>(undefined);

// Marks code elements that sit in a <pre>, so the code builder can tell blocks from inline spans,
// and those inside a table cell, which stay inline (a code box there squeezes the column).
function markCodeBlocks() {
  const visit = (node: Root | Element, inCell: boolean) => {
    for (const child of node.children) {
      if (child.type !== 'element') continue;
      if (child.tagName === 'pre') {
        for (const c of child.children)
          if (c.type === 'element' && c.tagName === 'code') c.properties.dataBlock = 'true';
      }
      if (inCell && child.tagName === 'code') child.properties.dataInCell = 'true';
      visit(child, inCell || child.tagName === 'td' || child.tagName === 'th');
    }
  };
  return (tree: Root) => visit(tree, false);
}

function textOf(node: ElementContent | Element): string {
  if (node.type === 'text') return node.value;
  if (node.type === 'element') return node.children.map(textOf).join('');
  return '';
}

function ChatLink({ href, children }: ComponentProps<'a'>) {
  const onTap = useContext(LinkTapContext);
  const onClick = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    onTap?.(href || undefined);
  };
  // Only addresses a browser could open keep an href; the rest are taps the app interprets.
  const browsable = !!href && /^(https?:|mailto:)/i.test(href);
  return (
    <a
      className="md-link"
      href={browsable ? href : undefined}
      role={browsable ? undefined : 'link'}
      tabIndex={browsable ? undefined : 0}
      data-target={href || undefined}
      rel="noopener noreferrer"
      onClick={onClick}
    >
      {children}
    </a>
  );
}

function CodeElement({
  node,
  className,
  children,
  block,
}: ComponentProps<'code'> & { node?: Element; block?: boolean }) {
  const text = node ? textOf(node) : typeof children === 'string' ? children : '';
  const inline = !block && node?.properties?.dataBlock !== 'true';
  if (inline && node?.properties?.dataInCell === 'true' && !isColorCode(text))
    return <code className="md-code-inline">{text}</code>;
  const cls = Array.isArray(node?.properties?.className)
    ? (node.properties.className as string[]).find((c) => c.startsWith('language-'))
    : className;
  return codeElementBuilder.visitElementAfter({ className: cls, textContent: text, inline });
}

function Pre({ children }: { children?: ReactNode }) {
  return <div className="md-pre">{children}</div>;
}

function Table({ children }: ComponentProps<'table'>) {
  return (
    <div className="md-table-scroll">
      <table>{children}</table>
    </div>
  );
}

// A cell's text sits in a box with a width range, so a column is neither squeezed to a character
// nor stretched to a whole sentence on one line (browsers ignore widths on table cells themselves).
function Th({ node: _node, children, ...rest }: ComponentProps<'th'> & { node?: Element }) {
  return (
    <th {...rest}>
      <div className="md-cell">{children}</div>
    </th>
  );
}

function Td({ node: _node, children, ...rest }: ComponentProps<'td'> & { node?: Element }) {
  return (
    <td {...rest}>
      <div className="md-cell">{children}</div>
    </td>
  );
}

const components: Components = {
  a: ChatLink,
  code: CodeElement,
  pre: Pre,
  table: Table,
  th: Th,
  td: Td,
  img: MarkdownImage,
};
type Plugin = PluggableList[number];

// The raw-HTML parser and the emoji short-code table are loaded only for a text that needs them
// ("<", or a name between two colons), so most answers never download them.
const EMOJI_CODE = /:[\w+-]+:/;
const extras: { raw?: Plugin; emoji?: Plugin } = {};
let extrasLoading: { raw?: Promise<void>; emoji?: Promise<void> } = {};

function loadExtra(name: 'raw' | 'emoji'): Promise<void> {
  extrasLoading[name] ??= (name === 'raw' ? import('rehype-raw') : import('./remark-emoji-codes')).then(
    (m) => {
      extras[name] = m.default as Plugin;
    },
    () => {
      // A failed download is tried again by the next text that needs it.
      extrasLoading = { ...extrasLoading, [name]: undefined };
    },
  );
  return extrasLoading[name]!;
}

/** The extras a text needs: drawn at once with those loaded, and again once the rest has loaded. */
function useExtras(source: string): { raw: boolean; emoji: boolean } {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const raw = source.includes('<');
  const emoji = EMOJI_CODE.test(source);
  const missing = (raw && !extras.raw) || (emoji && !extras.emoji);
  useEffect(() => {
    if (!missing) return;
    let live = true;
    void Promise.all([
      raw && !extras.raw ? loadExtra('raw') : undefined,
      emoji && !extras.emoji ? loadExtra('emoji') : undefined,
    ]).then(() => {
      if (live) redraw();
    });
    return () => {
      live = false;
    };
  }, [missing, raw, emoji]);
  return { raw: raw && !!extras.raw, emoji: emoji && !!extras.emoji };
}

// Answers come from a server and a language model: raw HTML is parsed, then cut down to what
// GitHub allows in its own Markdown, so no script, handler or frame of an answer ever runs.
// Before the raw-HTML parser has loaded, raw HTML is left out (the sanitizer drops it).
// For one item of a list drawn item by item: the item's own list element is left out, since
// the items share one list element drawn around them.
function unwrapList() {
  return (tree: Root) => {
    tree.children = tree.children.flatMap((c) =>
      c.type === 'element' && (c.tagName === 'ul' || c.tagName === 'ol')
        ? c.children.filter((li) => li.type === 'element')
        : [c],
    );
  };
}

function remarkPluginsFor(emoji: boolean): PluggableList {
  return emoji ? [remarkGfm, extras.emoji!, remarkCjkAutolinks] : [remarkGfm, remarkCjkAutolinks];
}

// GFM's literal autolinks ("www.", "http://", "https://", an e-mail address) are found by a pass
// over every text of the tree after parsing, which costs a short block a sixth of its parse. A text
// whose source holds none of "www", "http", "@" nor a character reference ("&") cannot hold one, so
// its parser leaves that pass out.
const MAY_AUTOLINK = /www|http|@|&/i;

type FromMarkdownExtension = { transforms?: unknown[]; enter?: Record<string, unknown> };

function withoutAutolinkLiteralPass(this: Processor) {
  const data = this.data() as { fromMarkdownExtensions?: unknown[] };
  const strip = (e: unknown): unknown => {
    if (Array.isArray(e)) return e.map(strip);
    const ext = e as FromMarkdownExtension;
    return ext.enter && 'literalAutolink' in ext.enter ? { ...ext, transforms: [] } : e;
  };
  data.fromMarkdownExtensions = (data.fromMarkdownExtensions ?? []).map(strip);
}

function rehypePluginsFor(raw: boolean, listItem = false): PluggableList {
  return [
    ...(raw ? [extras.raw!] : []),
    rehypeSlug,
    [rehypeSanitize, defaultSchema],
    markCodeBlocks,
    ...(listItem ? [unwrapList] : []),
  ];
}

// One processor per set of plugins, built once: setting a processor up (every plugin's attacher,
// the GFM syntax extensions) would otherwise cost more than parsing a short block.
const processors = new Map<string, Processor<MdastRoot, MdastRoot, Root>>();

function processorFor(raw: boolean, emoji: boolean, listItem: boolean, autolinks: boolean) {
  const key = `${+raw}${+emoji}${+listItem}${+autolinks}`;
  let processor = processors.get(key);
  if (!processor) {
    processor = unified()
      .use(remarkParse)
      .use(remarkPluginsFor(emoji))
      .use(autolinks ? [] : [withoutAutolinkLiteralPass])
      .use(remarkRehype, { allowDangerousHtml: true })
      .use(rehypePluginsFor(raw, listItem))
      .freeze() as unknown as Processor<MdastRoot, MdastRoot, Root>;
    processors.set(key, processor);
  }
  return processor;
}

// What the renderer does to a tree before drawing it: raw HTML left over becomes text, and every
// address attribute goes through the renderer's address filter.
function tidy(node: Root | ElementContent): void {
  if (!('children' in node)) return;
  const children = node.children as Array<ElementContent | { type: 'raw'; value: string }>;
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (child.type === 'raw') children[i] = { type: 'text', value: child.value };
    else if (child.type === 'element') {
      for (const key in urlAttributes) {
        if (!Object.hasOwn(urlAttributes, key) || !Object.hasOwn(child.properties, key)) continue;
        const test = urlAttributes[key];
        if (test === null || test.includes(child.tagName))
          child.properties[key] = defaultUrlTransform(String(child.properties[key] || ''));
      }
      tidy(child);
    }
  }
}

/** The Markdown of a text as React elements (what react-markdown draws with the same plugins). */
export function renderMarkdown(source: string, raw: boolean, emoji: boolean, listItem = false): ReactNode {
  const processor = processorFor(raw, emoji, listItem, MAY_AUTOLINK.test(source));
  const file = new VFile(source);
  const tree = processor.runSync(processor.parse(file), file);
  tidy(tree);
  return toJsxRuntime(tree, {
    Fragment,
    components,
    ignoreInvalidStyle: true,
    jsx,
    jsxs,
    passKeys: true,
    passNode: true,
  });
}

/** The general-purpose renderer's options for the same drawing (to compare the two). */
export const _markdownOptions = (raw: boolean, emoji: boolean) => ({
  remarkPlugins: remarkPluginsFor(emoji),
  rehypePlugins: rehypePluginsFor(raw),
  components,
});

/** Loads the raw-HTML parser and the emoji table (for tests that draw with both). */
export const _loadExtras = () => Promise.all([loadExtra('raw'), loadExtra('emoji')]);

// Small texts that run every part of the renderer once, one syntax at a time: the first run of
// each part compiles its code, which on a slow phone would otherwise hold the frame that draws
// the first message.
const WARM_UPS = [
  'a',
  '# a',
  '*a* **b**',
  '`a` ~~b~~',
  '[a](http://a.cn) https://b.cn',
  '- a\n- [x] b',
  '1. a\n2. b',
  '| a | b |\n|---|---|\n| c | d |',
  '> a',
  '```\na\n```\n\n---',
];

/** How many warm-up steps there are. */
export const warmUpSteps = WARM_UPS.length;

/** Runs warm-up step `i` (each one short, so a caller can give way between them). */
export function warmUp(i: number): void {
  renderMarkdown(WARM_UPS[i], false, false);
}

/** One top-level block; redrawn only when its own text or the code colours change. */
const MarkdownBlock = memo(function MarkdownBlock({ source }: { source: string; light: boolean }) {
  // A block that is one fenced code block (often a long, growing one) skips the Markdown parser,
  // and needs neither the raw-HTML parser nor the emoji table.
  const code = fencedCodeOnly(source);
  const { raw, emoji } = useExtras(code ? '' : source);
  if (code) {
    return (
      <Pre>
        <CodeElement className={code.language ? `language-${code.language}` : undefined} block>
          {code.text}
        </CodeElement>
      </Pre>
    );
  }
  // A tight list (often a long, growing one) is drawn item by item.
  const list = tightList(source);
  if (list) {
    const items = list.items.map((item, i) => <ListItem key={i} source={item} raw={raw} emoji={emoji} />);
    const className = list.task ? 'contains-task-list' : undefined;
    return list.ordered ? (
      <ol className={className} start={list.start === 1 ? undefined : list.start}>
        {items}
      </ol>
    ) : (
      <ul className={className}>{items}</ul>
    );
  }
  return renderMarkdown(source, raw, emoji);
});

/** One item of a list drawn item by item; redrawn only when its own text changes. */
const ListItem = memo(function ListItem({
  source,
  raw,
  emoji,
}: {
  source: string;
  raw: boolean;
  emoji: boolean;
}) {
  return renderMarkdown(source, raw, emoji, true);
});

/** The whole text as one piece (only to measure what the blocks save). */
function WholeMarkdown({ source }: { source: string }) {
  const { raw, emoji } = useExtras(source);
  return renderMarkdown(source, raw, emoji);
}

// Blocks are drawn in runs of at least this many characters. A run that is complete (every
// block of it sealed, the answer gone on past it) is its own box, which the chat list lets the
// browser skip while it is out of view, so a long growing answer costs about what its end costs.
const RUN_CHARS = 2000;

interface Run {
  /** Index of the run's first block in the text. */
  first: number;
  blocks: string[];
  sealed: boolean;
}

/** Cuts the blocks into runs; a run's extent depends only on sealed blocks, so it never moves. */
export function blockRuns(blocks: readonly string[]): Run[] {
  const runs: Run[] = [];
  let run: Run = { first: 0, blocks: [], sealed: false };
  let chars = 0;
  blocks.forEach((b, i) => {
    run.blocks.push(b);
    chars += b.length;
    // The last block may still grow: it never closes its run.
    if (chars >= RUN_CHARS && i < blocks.length - 1) {
      run.sealed = true;
      runs.push(run);
      run = { first: i + 1, blocks: [], sealed: false };
      chars = 0;
    }
  });
  if (run.blocks.length) runs.push(run);
  return runs;
}

/** A rough height for a run not drawn yet (Chinese prose is about 18 characters a line). */
function runHeight(blocks: readonly string[]): number {
  let lines = 0;
  for (const b of blocks) {
    let from = 0;
    for (let nl = b.indexOf('\n'); nl >= 0; nl = b.indexOf('\n', from)) {
      lines += 1 + Math.floor((nl - from) / 18);
      from = nl + 1;
    }
    lines += 2 + Math.floor((b.length - from) / 18);
  }
  return lines * 22;
}

const sameBlocks = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

const BlockRun = memo(
  function BlockRun({ run, light }: { run: Run; light: boolean }) {
    return (
      <div
        className={run.sealed ? 'md-run md-run--sealed' : 'md-run'}
        style={
          run.sealed
            ? ({ containIntrinsicHeight: `auto ${runHeight(run.blocks)}px` } as CSSProperties)
            : undefined
        }
      >
        {run.blocks.map((b, i) => (
          <MarkdownBlock key={run.first + i} source={b} light={light} />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.light === b.light &&
    a.run.first === b.run.first &&
    a.run.sealed === b.run.sealed &&
    sameBlocks(a.run.blocks, b.run.blocks),
);

export interface MarkdownViewProps {
  text: string;
  /** Bubble the text sits in: dark text in received bubbles, white in sent ones. */
  variant: 'receive' | 'send';
  selectable: boolean;
  /** The text is still growing: the unfinished end is tidied while it streams. */
  streaming?: boolean;
  onLinkTap?: LinkTapHandler;
  /** Off only to measure the cost of rendering the whole text on every delivery. */
  memoizeBlocks?: boolean;
}

/** GitHub-flavoured Markdown of a message, as memoized top-level blocks in runs. */
export function MarkdownView({
  text,
  variant,
  selectable,
  streaming = false,
  onLinkTap,
  memoizeBlocks = true,
}: MarkdownViewProps) {
  const light = readLightMode();
  // A growing text is split again only from its end.
  const splitter = useRef<BlockSplitter | undefined>(undefined);
  splitter.current ??= new BlockSplitter();
  const split = splitter.current;
  const runs = useMemo(() => {
    if (!memoizeBlocks) return [];
    const list = split.split(text);
    if (streaming && list.length) list[list.length - 1] = repairStreamingTail(list[list.length - 1]);
    return blockRuns(list);
  }, [text, streaming, memoizeBlocks, split]);
  // One handler for the view's life: a new context value would make React visit every block.
  const tap = useRef(onLinkTap);
  tap.current = onLinkTap;
  const [onTap] = useState<LinkTapHandler>(() => (target: string | undefined) => tap.current?.(target));
  return (
    <LinkTapContext.Provider value={onTap}>
      <div className={`md md-${variant}${selectable ? ' md-selectable' : ''}`}>
        {memoizeBlocks ? (
          runs.map((r) => <BlockRun key={r.first} run={r} light={light} />)
        ) : (
          <div className="md-run">
            <WholeMarkdown source={streaming ? repairStreamingTail(text) : text} />
          </div>
        )}
      </div>
    </LinkTapContext.Provider>
  );
}
