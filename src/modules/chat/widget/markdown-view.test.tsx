// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { AppManager } from '../../../app-state/app-manager';
import { Get } from '../../../core/registry';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import { _loadExtras, _markdownOptions, blockRuns, MarkdownView, renderMarkdown } from './markdown-view';
import { xssCorpus } from './xss-corpus';
import * as highlighter from './code-highlighter';

const lightMode = { value: true };
Get.put(AppManager, {
  get isLightMode() {
    return lightMode.value;
  },
} as AppManager);
vi.mock('./code-highlighter', async (original) => {
  const real = await original<typeof import('./code-highlighter')>();
  return { ...real, parseCode: vi.fn(real.parseCode) };
});

beforeAll(async () => {
  for (const lang of ['js', 'py', 'html']) await highlighter.loadLanguage(lang);
});

afterEach(() => {
  cleanup();
  lightMode.value = true;
  vi.mocked(highlighter.parseCode).mockClear();
});

const view = (text: string, extra: Partial<Parameters<typeof MarkdownView>[0]> = {}) =>
  render(<MarkdownView text={text} variant="receive" selectable {...extra} />).container;

/** The view's markup without the run boxes and the line breaks between top-level blocks. */
function markup(c: HTMLElement): string {
  const copy = c.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('.md-run').forEach((r) => r.replaceWith(...r.childNodes));
  return copy.innerHTML.replace(/>\n</g, '><');
}

describe('MarkdownView: GitHub-flavoured Markdown', () => {
  it('renders the block and inline syntaxes (raw HTML and emoji once their parts have loaded)', async () => {
    const c = view(
      [
        '# Title One',
        '',
        'Second',
        '------',
        '',
        '| a | b |',
        '|---|:-:|',
        '| 1 | 2 |',
        '',
        '- [x] done',
        '- [ ] todo',
        '',
        '1. [ ] first',
        '',
        'line one',
        'line two ~~old~~ :smile: https://example.com/x and mail@example.com <kbd>K</kbd>',
      ].join('\n'),
    );
    await waitFor(() => expect(c.textContent).toContain('😄'));
    await waitFor(() => expect(c.querySelector('kbd')).not.toBeNull());
    expect(c.querySelector('h1')?.id).toBe('user-content-title-one');
    expect(c.querySelector('h2')?.id).toBe('user-content-second');
    expect([...c.querySelectorAll('td')].map((td) => td.textContent)).toEqual(['1', '2']);
    const boxes = [...c.querySelectorAll('input[type=checkbox]')] as HTMLInputElement[];
    expect(boxes.map((b) => b.checked)).toEqual([true, false, false]);
    expect(c.querySelector('ol li.task-list-item')).not.toBeNull();
    expect(c.querySelector('del')?.textContent).toBe('old');
    expect(c.textContent).toContain('😄');
    const links = [...c.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(links).toEqual(['https://example.com/x', 'mailto:mail@example.com']);
    expect(c.querySelector('kbd')?.textContent).toBe('K');
    // A single line break is a space, not a break.
    expect(c.querySelector('br')).toBeNull();
  });

  it('makes text selectable except in selection mode', () => {
    expect(view('a').querySelector('.md')!.className).toContain('md-selectable');
    cleanup();
    expect(
      render(<MarkdownView text="a" variant="send" selectable={false} />).container.querySelector('.md')!
        .className,
    ).not.toContain('md-selectable');
  });

  it('shows a swatch for colour codes in backticks only', () => {
    const c = view('`#5FC88F` `rgb(1, 2, 3)` `hsl(120, 50%, 50%)` `#12345`');
    const swatches = [...c.querySelectorAll('[data-testid=color-swatch]')] as HTMLElement[];
    expect(swatches.map((s) => s.style.backgroundColor)).toEqual([
      'rgb(95, 200, 143)',
      'rgb(1, 2, 3)',
      'rgb(64, 191, 64)',
    ]);
    // The last one is no colour: an ordinary code box.
    expect(c.querySelectorAll('.code-box')).toHaveLength(1);
  });

  it('hands every link target to the tap handler and never follows it itself', () => {
    const onLinkTap = vi.fn();
    const c = view('[a](https://x.cn) [b](resend) [c](/invite) [d](javascript:alert(1)) [e](/share)', {
      onLinkTap,
    });
    const links = [...c.querySelectorAll('a')];
    for (const a of links) expect(fireEvent.click(a)).toBe(false); // default prevented
    expect(onLinkTap.mock.calls.map((call) => call[0])).toEqual([
      'https://x.cn',
      'resend',
      '/invite',
      undefined,
      '/share',
    ]);
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://x.cn', null, null, null, null]);
  });
});

describe('MarkdownView: code elements', () => {
  it('highlights a known language and shows unknown or missing ones as plain text', () => {
    const c = view('```js\nconst a = 1;\n```\n\n```nosuchlang\nconst a = 1;\n```\n\n```\nplain\n```');
    const [js, unknown, none] = [...c.querySelectorAll('.code-box')] as HTMLElement[];
    const keyword = [...js.querySelectorAll('span')].find((s) => s.textContent === 'const')!;
    expect(keyword.style.color).toBe('rgb(166, 38, 164)'); // #A626A4
    expect(unknown.querySelectorAll('.code-box-lines span')).toHaveLength(0);
    expect(unknown.textContent).toBe('const a = 1;');
    expect(none.textContent).toBe('plain');
    expect(js.style.backgroundColor).toBe('rgb(250, 250, 250)');
    expect((js.querySelector('code') as HTMLElement).style.color).toBe('rgb(56, 58, 66)');
  });

  it('draws an inline code span as its own code box, tabs as 8 spaces', () => {
    const c = view('run `a\tb` now');
    const box = c.querySelector('p .code-box')!;
    expect(box.textContent).toBe('a        b');
  });

  it('reads the theme at every build', () => {
    const text = '```py\nx = 1\n```';
    const r = render(<MarkdownView text={text} variant="receive" selectable />);
    expect((r.container.querySelector('.code-box') as HTMLElement).style.backgroundColor).toBe(
      'rgb(250, 250, 250)',
    );
    lightMode.value = false;
    r.rerender(<MarkdownView text={text} variant="receive" selectable />);
    expect((r.container.querySelector('.code-box') as HTMLElement).style.backgroundColor).toBe(
      'rgb(40, 44, 52)',
    );
  });
});

describe('MarkdownView: streaming', () => {
  it('re-renders only the growing block and re-highlights only changed code', () => {
    const parse = vi.mocked(highlighter.parseCode);
    const first = 'Intro\n\n```js\nlet a = 1;\n```\n\nGrowing';
    const r = render(<MarkdownView text={first} variant="receive" selectable streaming />);
    expect(parse).toHaveBeenCalledTimes(1);
    for (const more of [' text', ' text **bold', ' text **bold**.']) {
      r.rerender(<MarkdownView text={first + more} variant="receive" selectable streaming />);
    }
    expect(parse).toHaveBeenCalledTimes(1);
    expect(r.container.querySelector('strong')?.textContent).toBe('bold');
    r.rerender(<MarkdownView text={first + '\n\n```py\nprint(1)'} variant="receive" selectable streaming />);
    expect(parse).toHaveBeenCalledTimes(2);
    expect(parse.mock.calls[1]).toEqual(['print(1)', 'py']);
  });

  it('shows an unterminated strong text as bold while streaming and as typed when done', () => {
    const streaming = view('Hello **wor', { streaming: true });
    expect(streaming.querySelector('strong')?.textContent).toBe('wor');
    cleanup();
    expect(view('Hello **wor').textContent).toBe('Hello **wor');
  });

  it.each([
    ['closed', '```js\nconst a = 1;\n\nlet b;\n```'],
    ['open, still streaming', '```py\nprint(1)\nprint('],
    ['open and empty', '```ts'],
    ['closed and empty', '```\n```'],
    ['tilde fence with info words', '~~~html extra words\n<b>x</b>\n~~~'],
    ['longer closing fence', '````sql\nselect 1;\n`````'],
    ['text after the fence', '```js\nx\n```\nafter'],
    ['escaped info string', '```c\\+\\+\nint a;\n```'],
  ])('draws a lone code block (%s) as the Markdown renderer does', (_name, text) => {
    const fast = markup(view(text, { streaming: true }));
    cleanup();
    expect(fast).toBe(markup(view(text, { streaming: true, memoizeBlocks: false })));
  });

  it.each([
    ['bullets with inline syntax and a nested list', '- a *b* `c`\n- d\n  - e\n  - f\n- g'],
    ['an ordered list from 3', '3) x\n4) y\n5) z'],
    ['tasks', '- [x] done\n- [ ] todo'],
    ['an item holding code', '1. a\n   ```js\n   x\n   ```\n2. b'],
    ['a plain last line', '- a\n- b\nmore'],
    ['a streaming end', '- a\n- **b'],
  ])('draws a list item by item (%s) as the whole list draws', (_name, text) => {
    const items = markup(view(text, { streaming: true }));
    cleanup();
    expect(items).toBe(markup(view(text, { streaming: true, memoizeBlocks: false })));
  });

  it('redraws only the growing item of a long list', () => {
    const items = Array.from({ length: 40 }, (_, i) => `- 第 ${i} 项：*注意*时区`);
    const r = render(
      <MarkdownView text={items.slice(0, 30).join('\n')} variant="receive" selectable streaming />,
    );
    const first = r.container.querySelector('li');
    r.rerender(<MarkdownView text={items.join('\n')} variant="receive" selectable streaming />);
    expect(r.container.querySelector('li')).toBe(first);
    expect(r.container.querySelectorAll('ul')).toHaveLength(1);
    expect(r.container.querySelectorAll('li')).toHaveLength(40);
  });

  it('renders the same text with and without block memoization', () => {
    const text = '# H\n\nA *b*\n\n```js\nx\n```\n\n- a\n- b';
    const memo = markup(view(text));
    cleanup();
    expect(markup(view(text, { memoizeBlocks: false }))).toBe(memo);
  });

  it('keeps the finished runs of a long growing answer as they were drawn', () => {
    const para = (i: number) => `第 ${i} 段：` + '很长的解释文字。'.repeat(40);
    const full = Array.from({ length: 30 }, (_, i) => para(i)).join('\n\n');
    let previous: ReturnType<typeof blockRuns> = [];
    for (let n = 100; n <= full.length; n += 97) {
      const runs = blockRuns(full.slice(0, n).split('\n\n'));
      // A sealed run never changes, and the growing last block is never in one.
      previous.filter((r) => r.sealed).forEach((r, i) => expect(runs[i]).toEqual(r));
      expect(runs[runs.length - 1].sealed).toBe(false);
      previous = runs;
    }
    expect(previous.filter((r) => r.sealed).length).toBeGreaterThan(3);

    const r = render(<MarkdownView text={full.slice(0, 8000)} variant="receive" selectable streaming />);
    const sealed = [...r.container.querySelectorAll('.md-run--sealed')];
    expect(sealed.length).toBeGreaterThan(1);
    const firstParagraph = sealed[0].querySelector('p');
    r.rerender(<MarkdownView text={full} variant="receive" selectable streaming />);
    expect(r.container.querySelector('.md-run--sealed p')).toBe(firstParagraph);
    expect(r.container.textContent).toBe(full.replace(/\n\n/g, ''));
  });
});

describe('renderMarkdown: one processor for every text', () => {
  const texts = [
    '# Title One\n\nSecond\n------\n\nA *b* **c** ~~d~~ `e` `#5FC88F` [f](http://a.cn "t") https://b.cn 和 mail@c.cn',
    '| a | b |\n|---|:-:|\n| `x` | [y](javascript:alert(1)) |\n\n- [x] done\n- [ ] todo\n\n3) c\n4) d',
    '> quote\n>\n> - in\n\n```js\nconst a = 1;\n```\n\n    indented\n\n---\n\n![img](https://a.cn/i.png)',
    'A note[^1] and a [ref] :smile: :+1: <kbd>K</kbd> <b onclick="x()">b</b>\n\n[^1]: the note\n\n[ref]: https://r.cn',
    '<div align="center"><img src="x.png" width="20"></div>\n\n<details><summary>s</summary>\n\nhidden *md*\n\n</details>',
    '## 概述\n\n见 https://docs.python.org 。更多见[文档](mailto:x@y.cn)和 www.example.com/路径',
    // literal autolinks spelled only through escapes, references and capitals; and a text with none
    'HTTP://A.CN 和 WwW.b.cn，www\\.c.cn、&#119;ww.d.cn、e&#64;f.cn、g&commat;h.cn 与 http\\://i.cn',
    '只有中文、*强调*、`代码` 和 [链接](/a)，没有地址。\n\n- 一\n- 二',
    ...xssCorpus.map((c) => c.answer),
  ];

  it.each([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])('draws what the general-purpose renderer draws (raw HTML %s, emoji %s)', async (raw, emoji) => {
    await _loadExtras();
    for (const text of texts) {
      // twice: a processor used before draws the next text as a fresh one does
      for (let i = 0; i < 2; i++) {
        expect(renderToStaticMarkup(<>{renderMarkdown(text, raw, emoji)}</>)).toBe(
          renderToStaticMarkup(<Markdown {..._markdownOptions(raw, emoji)}>{text}</Markdown>),
        );
      }
    }
  });
});
