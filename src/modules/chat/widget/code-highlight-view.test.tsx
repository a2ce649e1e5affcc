// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { _convert, CodeHighlightView } from './code-highlight-view';
import {
  IncrementalHighlight,
  isKnownLanguage,
  languageReady,
  loadLanguage,
  parseCode,
  type HighlightNode,
} from './code-highlighter';
import { atomOneDarkTheme, atomOneLightTheme, type CodeTheme } from './code-themes';

afterEach(cleanup);

const theme: CodeTheme = { keyword: { color: 'red' }, string: { color: 'green' } };

describe('_convert', () => {
  it('nests spans as the token tree nests and styles only known classes', () => {
    const spans = _convert(
      [
        { value: 'a', className: 'keyword' },
        {
          className: 'unknown',
          children: [{ value: 'b' }, { className: 'string', children: [{ value: 'c' }] }],
        },
        { value: 'd' },
      ],
      theme,
    );
    expect(spans).toEqual([
      { text: 'a', style: { color: 'red' } },
      { children: [{ text: 'b' }, { style: { color: 'green' }, children: [{ text: 'c' }] }] },
      { text: 'd' },
    ]);
  });

  it('keeps later tokens out of a group with no children', () => {
    const spans = _convert([{ className: 'keyword', children: [] }, { value: 'after' }], theme);
    expect(spans).toEqual([{ style: { color: 'red' }, children: [] }, { text: 'after' }]);
  });

  it('keeps tokens after a repeated equal child inside their group', () => {
    const leaf = { value: 'x' };
    const spans = _convert(
      [{ className: 'string', children: [leaf, { value: 'y' }, leaf] }, { value: 'z' }],
      theme,
    );
    expect(spans).toEqual([
      { style: { color: 'green' }, children: [{ text: 'x' }, { text: 'y' }, { text: 'x' }] },
      { text: 'z' },
    ]);
  });
});

describe('themes', () => {
  const rows: Array<[string[], string, string]> = [
    [['comment', 'quote'], '#A0A1A7', '#5C6370'],
    [['doctag', 'keyword', 'formula'], '#A626A4', '#C678DD'],
    [['section', 'name', 'selector-tag', 'deletion', 'subst'], '#E45649', '#E06C75'],
    [['literal'], '#0184BB', '#56B6C2'],
    [['string', 'regexp', 'addition', 'attribute', 'meta-string'], '#50A14F', '#98C379'],
    [['built_in'], '#C18401', '#E6C07B'],
    [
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
      '#986801',
      '#D19A66',
    ],
    [['symbol', 'bullet', 'link', 'meta', 'selector-id', 'title'], '#4078F2', '#61AEEE'],
  ];
  it.each(rows)('%j', (classes, light, dark) => {
    for (const c of classes) {
      expect(atomOneLightTheme[c].color).toBe(light);
      expect(atomOneDarkTheme[c].color).toBe(dark);
    }
  });
  it('has the root colours, italic comments, emphasis and strong, and no link underline', () => {
    expect(atomOneLightTheme.root).toEqual({ color: '#383A42', backgroundColor: '#FAFAFA' });
    expect(atomOneDarkTheme.root).toEqual({ color: '#ABB2BF', backgroundColor: '#282C34' });
    for (const t of [atomOneLightTheme, atomOneDarkTheme]) {
      expect(t.comment.fontStyle).toBe('italic');
      expect(t.emphasis).toEqual({ fontStyle: 'italic' });
      expect(t.strong).toEqual({ fontWeight: 'bold' });
      expect(t.link.textDecoration).toBeUndefined();
    }
  });
});

describe('CodeHighlightView', () => {
  it('recognises languages by alias, loads a grammar on first use, and falls back to plain text', async () => {
    expect(isKnownLanguage('PY')).toBe(true);
    expect(isKnownLanguage('no-such')).toBe(false);
    expect(await loadLanguage('py')).toBe(true);
    expect(languageReady('python')).toBe(true);
    expect(parseCode('x = 1', 'py').some((n) => n.className)).toBe(true);
    expect(await loadLanguage('no-such')).toBe(false);
    expect(parseCode('x = 1', 'no-such')).toEqual([{ value: 'x = 1' }]);
    expect(parseCode('x = 1', '')).toEqual([{ value: 'x = 1' }]);
  });

  it('falls back to white on black when the theme has no root', () => {
    const c = render(<CodeHighlightView source={'a\tb'} language="" theme={{}} />).container;
    const box = c.querySelector('.code-box') as HTMLElement;
    expect(box.style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect((box.querySelector('code') as HTMLElement).style.color).toBe('rgb(0, 0, 0)');
    expect(box.textContent).toBe('a        b');
  });
});

/** The text and classes of a token list, flattened and merged: what the box shows. */
function flat(nodes: readonly HighlightNode[]): string {
  const runs: Array<[string, string]> = [];
  const walk = (list: readonly HighlightNode[], cls: string) => {
    for (const n of list) {
      if (n.value === undefined) walk(n.children ?? [], n.className ? `${cls}/${n.className}` : cls);
      else {
        const c = n.className ? `${cls}/${n.className}` : cls;
        const last = runs[runs.length - 1];
        if (last && last[0] === c) last[1] += n.value;
        else runs.push([c, n.value]);
      }
    }
  };
  walk(nodes, '');
  return runs.map(([c, v]) => `${c}:${v}`).join('|');
}

describe('IncrementalHighlight', () => {
  const line = (i: number) => `  const v${i} = \`row \${${i}}\`; // note ${i}`;
  const cases: Array<[string, string]> = [
    [
      'ts',
      Array.from({ length: 120 }, (_, i) => (i % 30 === 5 ? '/* a comment\n   over lines */' : line(i))).join(
        '\n',
      ),
    ],
    [
      'python',
      Array.from({ length: 120 }, (_, i) =>
        i % 25 === 3 ? 'x = """doc\n\nstring"""' : `def f${i}(a):\n    return a + ${i}`,
      ).join('\n'),
    ],
    [
      'js',
      'const t = `open template\n' +
        Array.from({ length: 80 }, (_, i) => `line ${i}`).join('\n') +
        '`;\n' +
        Array.from({ length: 60 }, line).join('\n'),
    ],
  ];
  beforeAll(async () => {
    for (const [lang] of cases) await loadLanguage(lang);
  });

  it.each(cases)('shows a growing %s block exactly as highlighting the whole text would', (lang, code) => {
    const h = new IncrementalHighlight(lang);
    let sealed: readonly (readonly HighlightNode[][])[] = [];
    let sealedPieces: readonly HighlightNode[][] = [];
    for (let end = 1; end <= code.length; end += 37) {
      const text = code.slice(0, end);
      const { chunks, pieces, rest } = h.highlight(text);
      expect(flat([...chunks.flat(2), ...pieces.flat(), ...rest])).toBe(flat(parseCode(text, lang)));
      // Sealed runs and pieces are kept as they were, and a box sealed keeps the pieces it had.
      for (let i = 0; i < sealed.length; i++) expect(chunks[i]).toBe(sealed[i]);
      const box = chunks.length === sealed.length ? pieces : chunks[sealed.length];
      for (let i = 0; i < sealedPieces.length; i++) expect(box[i]).toBe(sealedPieces[i]);
      sealed = chunks;
      sealedPieces = pieces;
    }
    expect(sealed.length).toBeGreaterThan(1);
  });

  it('starts over when the text is not a continuation', () => {
    const h = new IncrementalHighlight('ts');
    const code = cases[0][1];
    expect(h.highlight(code).chunks.length).toBeGreaterThan(0);
    const other = 'let y = 2;\n' + code;
    const { chunks, pieces, rest } = h.highlight(other);
    expect(flat([...chunks.flat(2), ...pieces.flat(), ...rest])).toBe(flat(parseCode(other, 'ts')));
  });
});

describe('IncrementalHighlight: the cost of a new text', () => {
  it('highlights only the last few lines of a growing block, however long it is', async () => {
    await loadLanguage('ts');
    const code = Array.from({ length: 200 }, (_, i) => `const v${i} = ${i}; // note ${i}`).join('\n');
    const parsed: string[] = [];
    const h = new IncrementalHighlight('ts', (text, lang) => {
      parsed.push(text);
      return parseCode(text, lang);
    });
    let longest = 0;
    for (let end = 1; end <= code.length; end += 23) {
      parsed.length = 0;
      h.highlight(code.slice(0, end));
      // the last parse is the text after the sealed lines; one before it seals new lines
      longest = Math.max(longest, parsed.at(-1)!.split('\n').length);
      expect(parsed.length).toBeLessThanOrEqual(2);
    }
    expect(longest).toBeLessThanOrEqual(6);
  });
});

describe('CodeHighlightView: a growing box', () => {
  it('keeps the elements of drawn lines, and turns sealed runs skippable eight at a time', async () => {
    await loadLanguage('ts');
    const code = Array.from({ length: 400 }, (_, i) => `const v${i} = 'x${i}'; // note ${i}`).join('\n');
    const r = render(<CodeHighlightView source={code.slice(0, 1)} language="ts" theme={theme} />);
    const seen = new Map<Element, string>();
    let far = 0;
    for (let end = 1; end <= code.length; end += 41) {
      r.rerender(<CodeHighlightView source={code.slice(0, end)} language="ts" theme={theme} />);
      const runs = [...r.container.querySelectorAll('.code-box-lines')];
      // A run's elements stay in place once drawn, sealed or not, with the same text.
      for (const [el, text] of seen) {
        expect(el.isConnected).toBe(true);
        expect(el.textContent).toBe(text);
      }
      // A run never is the last child, so none stops being it when the next one starts.
      for (const run of runs) expect(run.matches(':last-child')).toBe(false);
      const nowFar = runs.filter((run) => run.classList.contains('code-box-lines--skippable')).length;
      expect(nowFar).toBeGreaterThanOrEqual(far);
      expect(nowFar % 8).toBe(0);
      expect(runs.at(-1)!.classList.contains('code-box-lines--skippable')).toBe(false);
      far = nowFar;
      // Remember the finished lines' first token elements (the last run's last line still grows).
      for (const run of runs.slice(0, -1)) {
        const first = run.querySelector('span');
        if (first && !seen.has(first)) seen.set(first, first.textContent ?? '');
      }
      expect(r.container.querySelector('code')!.textContent).toBe(code.slice(0, end));
    }
    expect(far).toBeGreaterThanOrEqual(8);
    expect(seen.size).toBeGreaterThan(10);
  });
});
