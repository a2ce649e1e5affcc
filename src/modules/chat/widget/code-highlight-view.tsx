import { memo, useEffect, useMemo, useReducer, useRef, type CSSProperties, type ReactNode } from 'react';
import {
  IncrementalHighlight,
  isKnownLanguage,
  languageReady,
  loadLanguage,
  parseCode,
  type HighlightNode,
} from './code-highlighter';
import type { CodeTheme } from './code-themes';
import './chat-widgets.css';

/** A styled run of text, or a styled group of runs (the shape the box draws). */
export interface StyledSpan {
  text?: string;
  style?: Readonly<CSSProperties>;
  children?: StyledSpan[];
}

/** Turns the highlighter's token tree into styled spans, nesting as the tree nests. */
export function _convert(nodes: readonly HighlightNode[], theme: CodeTheme): StyledSpan[] {
  const result: StyledSpan[] = [];
  let current = result;
  const stack: StyledSpan[][] = [];
  const styleOf = (className?: string) => (className !== undefined ? theme[className] : undefined);

  const traverse = (node: HighlightNode) => {
    if (node.value !== undefined) {
      const style = styleOf(node.className);
      current.push(style ? { text: node.value, style } : { text: node.value });
    } else if (node.children) {
      const children: StyledSpan[] = [];
      const style = styleOf(node.className);
      current.push(style ? { children, style } : { children });
      stack.push(current);
      current = children;
      for (const child of node.children) traverse(child);
      // Restore even for an empty child list, so later tokens never land inside an empty group.
      current = stack.pop() ?? result;
    }
  };
  for (const node of nodes) traverse(node);
  return result;
}

function renderSpans(spans: readonly StyledSpan[]): ReactNode[] {
  return spans.map((s, i) =>
    s.children ? (
      <span key={i} style={s.style as CSSProperties}>
        {renderSpans(s.children)}
      </span>
    ) : s.style ? (
      <span key={i} style={s.style as CSSProperties}>
        {s.text}
      </span>
    ) : (
      s.text
    ),
  );
}

/** Draws styled spans as elements (the whole text highlighted at once, in tests). */
export const _renderSpans = renderSpans;

export interface CodeHighlightViewProps {
  source: string;
  language: string;
  theme: CodeTheme;
}

/** Whether the language's grammar is loaded; starts loading it and redraws once it is. */
function useLanguageReady(language: string): boolean {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ready = languageReady(language);
  useEffect(() => {
    if (ready || !isKnownLanguage(language)) return;
    let live = true;
    void loadLanguage(language).then((ok) => {
      if (ok && live) redraw();
    });
    return () => {
      live = false;
    };
  }, [language, ready]);
  return ready;
}

/** A sealed piece of highlighted lines, never drawn again. */
const CodePiece = memo(function CodePiece({
  nodes,
  theme,
}: {
  nodes: readonly HighlightNode[];
  theme: CodeTheme;
}) {
  return <>{renderSpans(_convert(nodes, theme))}</>;
});

// Sealed runs of lines may be skipped out of view (`code-box-lines--skippable`, the chat list's
// rule). Chromium lays out and paints a frame twice when a box becomes skippable, so sealed runs
// turn skippable SKIPPABLE_STEP at a time, and the open run never is.
const SKIPPABLE_STEP = 8;

/**
 * A run of lines, a box of its own: the browser lays out and paints again only the run whose text
 * changed, and (in the chat list) a skippable run out of view is skipped, holding its exact size.
 * Its sealed pieces are never drawn again, and when the open run is sealed it keeps its elements: only the
 * lines after them (`rest`) are drawn anew.
 */
const CodeLines = memo(function CodeLines({
  pieces,
  rest,
  skippable,
  theme,
}: {
  pieces: readonly (readonly HighlightNode[])[];
  rest?: readonly HighlightNode[];
  skippable?: boolean;
  theme: CodeTheme;
}) {
  const lines = lineCount(rest ? [...pieces.flat(), ...rest] : pieces.flat());
  return (
    <span
      className={skippable ? 'code-box-lines code-box-lines--skippable' : 'code-box-lines'}
      style={{ containIntrinsicHeight: `auto calc(${lines} * 1.45em)` } as CSSProperties}
    >
      {pieces.map((nodes, i) => (
        <CodePiece key={i} nodes={nodes} theme={theme} />
      ))}
      {rest && <CodePiece key="rest" nodes={rest} theme={theme} />}
    </span>
  );
});

/** The lines a run of tokens shows (a run ends with its line break, which starts no line). */
function lineCount(nodes: readonly HighlightNode[]): number {
  let breaks = 0;
  let last = '';
  const visit = (n: HighlightNode) => {
    if (n.value !== undefined) {
      for (let i = n.value.indexOf('\n'); i !== -1; i = n.value.indexOf('\n', i + 1)) breaks++;
      if (n.value) last = n.value;
    } else n.children?.forEach(visit);
  };
  nodes.forEach(visit);
  return last.endsWith('\n') ? breaks : breaks + 1;
}

/**
 * A rounded code box: highlighted, monospace, scrolling sideways instead of wrapping. Built from
 * spans only, so it may stand inside a paragraph. A box whose text grows at its end re-highlights
 * only the lines after its last sealed piece.
 */
export const CodeHighlightView = memo(function CodeHighlightView({
  source,
  language,
  theme,
}: CodeHighlightViewProps) {
  const text = useMemo(() => source.replace(/\t/g, '        '), [source]);
  const ready = useLanguageReady(language);
  const highlighter = useRef<{ h: IncrementalHighlight; ready: boolean } | undefined>(undefined);
  if (
    !highlighter.current ||
    highlighter.current.h.language !== language ||
    highlighter.current.ready !== ready
  ) {
    highlighter.current = { h: new IncrementalHighlight(language, parseCode), ready };
  }
  const h = highlighter.current.h;
  const { chunks, pieces, rest } = useMemo(() => h.highlight(text), [h, text]);
  const skippable = Math.floor(chunks.length / SKIPPABLE_STEP) * SKIPPABLE_STEP;
  const root = theme.root ?? {};
  return (
    <span
      className="code-box"
      data-language={language || undefined}
      style={{ backgroundColor: (root.backgroundColor as string | undefined) ?? '#FFFFFF' }}
    >
      <span className="code-box-scroll">
        <code className="code-box-text" style={{ color: (root.color as string | undefined) ?? '#000000' }}>
          {/* One list, so the open run keeps its key (and its elements) when it is sealed. */}
          {[
            ...chunks.map((box, i) => (
              <CodeLines key={i} pieces={box} skippable={i < skippable} theme={theme} />
            )),
            <CodeLines key={chunks.length} pieces={pieces} rest={rest} theme={theme} />,
          ]}
          {/* The last child for good: a run that stops being the last one is not restyled whole
              (the Markdown's :last-child rules restyle all of an element that stops being last). */}
          <span className="code-box-end" hidden />
        </code>
      </span>
    </span>
  );
});
