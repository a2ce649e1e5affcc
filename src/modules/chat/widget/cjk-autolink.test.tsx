// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { MarkdownView } from './markdown-view';

afterEach(cleanup);

/** The links of the rendered answer, as [shown text, href]. */
function links(text: string): [string, string | null][] {
  const c = render(<MarkdownView text={text} variant="receive" selectable />).container;
  return [...c.querySelectorAll('a')].map((a) => [a.textContent ?? '', a.getAttribute('href')]);
}

describe('autolinks in Chinese text', () => {
  it.each([
    ['详情见 https://example.com/docs，谢谢', [['https://example.com/docs', 'https://example.com/docs']]],
    ['打开https://example.com/a?b=1。', [['https://example.com/a?b=1', 'https://example.com/a?b=1']]],
    ['「https://example.org/a」里有说明', [['https://example.org/a', 'https://example.org/a']]],
    ['（见 https://example.org/x）', [['https://example.org/x', 'https://example.org/x']]],
    ['真的吗？https://a.example.com！太好了', [['https://a.example.com', 'https://a.example.com']]],
    ['访问 www.example.com。', [['www.example.com', 'http://www.example.com']]],
    ['网址https://example.com/路径', [['https://example.com/', 'https://example.com/']]],
    ['看 “https://example.com/q” 就行', [['https://example.com/q', 'https://example.com/q']]],
    [
      '详情见 https://example.com/docs，或者「https://example.org/a」。',
      [
        ['https://example.com/docs', 'https://example.com/docs'],
        ['https://example.org/a', 'https://example.org/a'],
      ],
    ],
    // Unchanged where no Chinese text touches the address.
    ['see https://example.com/a_(b) now', [['https://example.com/a_(b)', 'https://example.com/a_(b)']]],
    ['end https://example.com/x.', [['https://example.com/x', 'https://example.com/x']]],
    ['mail me@example.com please', [['me@example.com', 'mailto:me@example.com']]],
    ['[文档，说明](https://example.com/d)', [['文档，说明', 'https://example.com/d']]],
    ['`https://example.com，代码`', []],
  ] as [string, [string, string][]][])('%s', (text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  it('keeps the Chinese text after the address as plain text', () => {
    const c = render(
      <MarkdownView text="详情见 https://example.com/docs，或者问我。" variant="receive" selectable />,
    ).container;
    expect(c.textContent).toBe('详情见 https://example.com/docs，或者问我。');
  });
});

describe('tables', () => {
  it('keeps inline code inside a cell inline, and code boxes outside tables', () => {
    const c = render(
      <MarkdownView
        text={'| 方面 | 说明 |\n|---|---|\n| 类型 | 用 `typing` 标注 |\n\n外面 `code`'}
        variant="receive"
        selectable
      />,
    ).container;
    const cell = c.querySelectorAll('td')[1];
    expect(cell.querySelector('code.md-code-inline')?.textContent).toBe('typing');
    expect(cell.querySelector('.code-box')).toBeNull();
    expect(c.querySelector('p .code-box, p + .code-box, .code-box')).not.toBeNull();
    expect(c.querySelector('.md-table-scroll > table')).not.toBeNull();
  });
});
