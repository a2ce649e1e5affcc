import { common, createLowlight } from 'lowlight';
import dart from 'highlight.js/lib/languages/dart';
import dockerfile from 'highlight.js/lib/languages/dockerfile';
import powershell from 'highlight.js/lib/languages/powershell';
import scala from 'highlight.js/lib/languages/scala';
import type { ElementContent, RootContent } from 'hast';

/** One token of the highlighter's tree: a text with an optional class, or a class with children. */
export interface HighlightNode {
  value?: string;
  className?: string;
  children?: HighlightNode[];
}

const lowlight = createLowlight({ ...common, dart, dockerfile, powershell, scala });

function toNode(n: RootContent | ElementContent): HighlightNode | undefined {
  if (n.type === 'text') return { value: n.value };
  if (n.type !== 'element') return undefined;
  const classes = n.properties?.className;
  const first = Array.isArray(classes) ? String(classes[0] ?? '') : String(classes ?? '').split(' ')[0];
  const className = first.startsWith('hljs-') ? first.slice(5) : first || undefined;
  const children: HighlightNode[] = [];
  for (const c of n.children) {
    const node = toNode(c);
    if (node) children.push(node);
  }
  return { className, children };
}

/**
 * Tokenises `source` for `language` (a name or alias). An unknown or empty language yields the
 * whole source as one plain text node.
 */
export function parseCode(source: string, language: string): HighlightNode[] {
  const lang = language.trim();
  if (!lang || !lowlight.registered(lang)) return [{ value: source }];
  const tree = lowlight.highlight(lang, source);
  const nodes: HighlightNode[] = [];
  for (const c of tree.children) {
    const node = toNode(c);
    if (node) nodes.push(node);
  }
  return nodes;
}

export function isKnownLanguage(language: string): boolean {
  const lang = language.trim();
  return lang !== '' && lowlight.registered(lang);
}
