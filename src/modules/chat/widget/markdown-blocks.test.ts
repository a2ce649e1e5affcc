/*
 * Checks the Markdown text helpers on plain strings, without rendering anything. The tables for
 * `splitBlocks` spell out their results, and the `BlockSplitter` group then takes `splitBlocks` as
 * its yardstick, so a change to the cutting rules has to be settled in the tables first. The
 * remaining groups cover the half-written end of a streamed block and the lists that may be drawn
 * item by item, including those that must be refused.
 */
import { describe, expect, it } from 'vitest';
import {
  BlockSplitter,
  endsInOpenFence,
  repairStreamingTail,
  splitBlocks,
  tightList,
} from './markdown-blocks';

describe('splitBlocks', () => {
  it.each([
    ['empty text', '', []],
    ['paragraphs at blank lines', 'one\ntwo\n\nthree\n\n\n', ['one\ntwo', 'three']],
    [
      'a fence keeps its blank lines',
      'intro\n\n```js\na\n\nb\n```\n\nafter',
      ['intro', '```js\na\n\nb\n```', 'after'],
    ],
    ['an open fence runs to the end', 'x\n\n```\ncode\n\nmore', ['x', '```\ncode\n\nmore']],
    [
      'a longer fence is not closed by a shorter one',
      '````\n```\n\n```\n````\n\nz',
      ['````\n```\n\n```\n````', 'z'],
    ],
    ['a loose list stays one list', '1. a\n\n2. b\n\nend', ['1. a\n\n2. b', 'end']],
    ['indented continuation stays with its item', '- a\n\n  more of a\n\nend', ['- a\n\n  more of a', 'end']],
    ['raw <pre> keeps its blank lines', '<pre>\nx\n\ny\n</pre>\n\nz', ['<pre>\nx\n\ny\n</pre>', 'z']],
    [
      'reference definitions keep the text whole',
      'see [a]\n\n[a]: https://x.y\n',
      ['see [a]\n\n[a]: https://x.y'],
    ],
  ])('%s', (_name, text, blocks) => {
    expect(splitBlocks(text)).toEqual(blocks);
  });

  it('keeps earlier blocks byte-identical while the text grows', () => {
    // The property checked here does not hold for lists, so this text has none: `1. a`, a blank
    // line and `2` make two blocks, but one character later `2.` is an item and joins the first
    // block again.
    const full =
      '# T\n\nPara **b**.\n\n```py\nprint(1)\n\nprint(2)\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\ntail';
    let previous: string[] = [];
    for (let n = 1; n <= full.length; n++) {
      const blocks = splitBlocks(full.slice(0, n));
      // Every block but the last of the previous step is unchanged now.
      for (let i = 0; i < previous.length - 1; i++) expect(blocks[i]).toBe(previous[i]);
      previous = blocks;
    }
  });
});

describe('BlockSplitter', () => {
  // Texts whose boundaries depend on what follows: list continuations after blank lines,
  // indented lines, fences and raw HTML with blank lines, and a late reference definition.
  const texts = [
    '# T\n\nPara **b**.\n\n```py\nprint(1)\n\nprint(2)\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\ntail',
    '1. a\n\n2. b\n\n   more of b\n\n10. c\n\nend\n\n- x\n\n- y\n\nz',
    'intro\n\n<pre>\nx\n\ny\n</pre>\n\n    indented\n\n    code\n\nafter\n\n~~~\nopen',
    'see [a] here\n\nmore text\n\n[a]: https://x.y\n\nand after',
  ];

  // The step moves the points where a delivery stops inside a line. A step of 1 also stops at a
  // lone `2` before `2.`, where the splitter must go back past its last block because that block's
  // first line is not complete.
  it.each([1, 2, 3, 7])('gives what splitBlocks gives, delivered %i characters at a time', (step) => {
    for (const full of texts) {
      // One splitter serves all deliveries of a text, since it works from the split it kept of the
      // previous one.
      const splitter = new BlockSplitter();
      // Running one step past the length delivers the full text even when the step does not divide
      // it; `slice` stops at the end. With a step of 1 the full text comes twice, so an unchanged
      // text is split again too.
      for (let n = 0; n <= full.length + step; n += step) {
        const text = full.slice(0, n);
        expect(splitter.split(text), JSON.stringify(text)).toEqual(splitBlocks(text));
      }
    }
  });

  it('starts over for a text that does not continue the previous one', () => {
    const splitter = new BlockSplitter();
    splitter.split('a\n\nb\n\nc');
    expect(splitter.split('x\n\ny')).toEqual(['x', 'y']);
    // `x` is a prefix of the text before it, not a continuation: being shorter, it fails the
    // length check and is split from the start.
    expect(splitter.split('x')).toEqual(['x']);
  });
});

describe('repairStreamingTail', () => {
  // Closers are added from the innermost marker outwards: `a **b *c` leaves `**` and then `*`
  // open, so `*` is written before `**`, giving `***` at the end.
  it.each([
    ['finished text is untouched', 'a **b** c', 'a **b** c'],
    ['open strong is closed', 'a **bol', 'a **bol**'],
    ['open strong then emphasis closes in order', 'a **b *c', 'a **b *c***'],
    ['a bare opener is dropped', 'Hello **', 'Hello'],
    ['trailing space before the closer is trimmed', 'a ~~gone ', 'a ~~gone~~'],
    ['list bullets are not markers', '* item **x', '* item **x**'],
    ['open inline code is closed', 'use `npm i', 'use `npm i`'],
    ['markers inside code are ignored', 'use `a*b` and **c', 'use `a*b` and **c**'],
    ['a link being addressed shows its label', 'see [the docs](https://exa', 'see the docs'],
    ['a link label being written shows as text', 'see [the do', 'see the do'],
    ['an open fence is left to render as code', '```js\nconst a = **b', '```js\nconst a = **b'],
    ['only the last paragraph is touched', 'a **b\n\nc *d', 'a **b\n\nc *d*'],
    ['only the last list item is touched', '- a *b\n- c **d', '- a *b\n- c **d**'],
    ['a list item inside a fence is no cut', '```\n- x\n```\na *b', '```\n- x\n```\na *b*'],
  ])('%s', (_name, input, output) => {
    expect(repairStreamingTail(input)).toBe(output);
  });

  it('detects an open fence', () => {
    expect(endsInOpenFence('```\na')).toBe(true);
    expect(endsInOpenFence('```\na\n```')).toBe(false);
    // A fence closes only on its own character, so the backticks are content of the `~~~` block.
    expect(endsInOpenFence('~~~\n```\n')).toBe(true);
  });
});

describe('tightList', () => {
  // Nested lines stay with their item because markers count only at the margin: `- c` sets an
  // indent of 2, and `  - d` with its two spaces just reaches it.
  it.each([
    [
      'bullets with a nested list',
      '- a *b*\n- c\n  - d\n  - e\n- f',
      ['- a *b*', '- c\n  - d\n  - e', '- f'],
    ],
    ['an ordered list from 3', '3) x\n4) y', ['3) x', '4) y']],
    ['tasks', '- [x] done\n- [ ] todo', ['- [x] done', '- [ ] todo']],
    ['an item holding code', '1. a\n   ```js\n   x\n   ```\n2. b', ['1. a\n   ```js\n   x\n   ```', '2. b']],
    ['a plain last line still being written', '- a\n- b\nmo', ['- a', '- b\nmo']],
  ])('cuts %s into its items', (_name, block, items) => {
    expect(tightList(block)?.items).toEqual(items);
  });

  // Undefined hands the whole block to the renderer. `1. a` needs an indent of 3, so the two
  // spaces of `  - b` fall short, and a margin line such as `lazy` is accepted only as the last
  // line.
  it.each([
    ['a paragraph', 'text\n- a'],
    ['another kind of bullet (a second list)', '- a\n* b'],
    ['bullets then numbers', '- a\n1. b'],
    ['another delimiter', '1. a\n2) b'],
    ['a thematic break', '- a\n* * *'],
    ['a line indented less than its item', '1. a\n  - b'],
    ['a line at the margin before the end', '- a\nlazy\n- b'],
    ['a heading at the margin', '- a\n# b'],
    ['indented code after the marker', '-      code'],
  ])('leaves %s to the renderer', (_name, block) => {
    expect(tightList(block)).toBeUndefined();
  });

  it('tells the list kind, start and tasks', () => {
    expect(tightList('7. a\n8. b')).toMatchObject({ ordered: true, start: 7, task: false });
    // Bullets have no number and report a start of 1; one task item is enough to set `task` for
    // the whole list.
    expect(tightList('- a\n- [ ] b')).toMatchObject({ ordered: false, start: 1, task: true });
  });
});
