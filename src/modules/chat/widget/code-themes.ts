/*
 * Maps token classes to inline React styles for two colour sets. Both themes go through one
 * builder when the module loads, so they cover the same names and differ in colours alone. The
 * keys carry no `hljs-` prefix, matching the class names that `toNode` in code-highlighter.ts
 * hands out.
 */
import type { CSSProperties } from 'react';

/** Token class name → text style; "root" carries the box's text and background colours. */
export type CodeTheme = Readonly<Record<string, Readonly<CSSProperties>>>;

/**
 * One colour serves a group of classes: `section` also paints `deletion` and `string` also paints
 * `addition`, which gives #E45649 and #50A14F in the light theme.
 */
function build(c: {
  rootColor: string;
  rootBackground: string;
  comment: string;
  keyword: string;
  section: string;
  literal: string;
  string: string;
  builtIn: string;
  attr: string;
  symbol: string;
}): CodeTheme {
  const theme: Record<string, CSSProperties> = {
    root: { color: c.rootColor, backgroundColor: c.rootBackground },
    emphasis: { fontStyle: 'italic' },
    strong: { fontWeight: 'bold' },
  };
  // Names of one call share a single style object, and a name listed in two calls would keep the
  // later style.
  const put = (names: string[], style: CSSProperties) => {
    for (const n of names) theme[n] = style;
  };
  put(['comment', 'quote'], { color: c.comment, fontStyle: 'italic' });
  put(['doctag', 'keyword', 'formula'], { color: c.keyword });
  put(['section', 'name', 'selector-tag', 'deletion', 'subst'], { color: c.section });
  put(['literal'], { color: c.literal });
  put(['string', 'regexp', 'addition', 'attribute', 'meta-string'], { color: c.string });
  put(['built_in'], { color: c.builtIn });
  put(
    [
      'attr',
      'variable',
      'template-variable',
      'type',
      'selector-class',
      'selector-attr',
      'selector-pseudo',
      'number',
    ],
    { color: c.attr },
  );
  // Links are deliberately not underlined.
  put(['symbol', 'bullet', 'link', 'meta', 'selector-id', 'title'], { color: c.symbol });
  return Object.freeze(theme);
}

/** Atom One Light. */
export const atomOneLightTheme: CodeTheme = build({
  rootColor: '#383A42',
  rootBackground: '#FAFAFA',
  comment: '#A0A1A7',
  keyword: '#A626A4',
  section: '#E45649',
  literal: '#0184BB',
  string: '#50A14F',
  builtIn: '#C18401',
  attr: '#986801',
  symbol: '#4078F2',
});

/** Atom One Dark. */
export const atomOneDarkTheme: CodeTheme = build({
  rootColor: '#ABB2BF',
  rootBackground: '#282C34',
  comment: '#5C6370',
  keyword: '#C678DD',
  section: '#E06C75',
  literal: '#56B6C2',
  string: '#98C379',
  builtIn: '#E6C07B',
  attr: '#D19A66',
  symbol: '#61AEEE',
});
