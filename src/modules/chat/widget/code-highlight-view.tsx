import { memo, useMemo, type CSSProperties, type ReactNode } from 'react';
import { parseCode, type HighlightNode } from './code-highlighter';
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

export interface CodeHighlightViewProps {
  source: string;
  language: string;
  theme: CodeTheme;
}

/**
 * A rounded code box: highlighted, monospace, scrolling sideways instead of wrapping. Built from
 * spans only, so it may stand inside a paragraph. Re-highlights only when its own input changes.
 */
export const CodeHighlightView = memo(function CodeHighlightView({ source, language, theme }: CodeHighlightViewProps) {
  const text = useMemo(() => source.replace(/\t/g, '        '), [source]);
  const spans = useMemo(() => _convert(parseCode(text, language), theme), [text, language, theme]);
  const root = theme.root ?? {};
  return (
    <span
      className="code-box"
      data-language={language || undefined}
      style={{ backgroundColor: (root.backgroundColor as string | undefined) ?? '#FFFFFF' }}
    >
      <span className="code-box-scroll">
        <code className="code-box-text" style={{ color: (root.color as string | undefined) ?? '#000000' }}>
          {renderSpans(spans)}
        </code>
      </span>
    </span>
  );
});
