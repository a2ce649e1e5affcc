import { describe, expect, it } from 'vitest';
import { gfm } from 'micromark-extension-gfm';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { _combineAnew, combineExtensions } from './combine-extensions-once';

describe('combineExtensions, once per set', () => {
  it('gives one table per set of extensions, equal to a fresh one and never changed by a parse', () => {
    const a = gfm();
    const b = gfm({ singleTilde: false });
    const table = combineExtensions([a]);
    expect(combineExtensions([a])).toBe(table);
    expect(combineExtensions([b])).not.toBe(table);
    expect(combineExtensions([a, b])).not.toBe(table);
    expect(table).toEqual(_combineAnew([a]));

    // The parser goes through the alias too: parses of every kind leave the shared tables as built.
    const texts = [
      '# a\n\n*b* **c** ~~d~~ `e` [f](g) https://h.cn x@y.cn',
      '| a |\n|---|\n| b |\n\n- [x] c\n\n1. d',
      'A[^1] and [ref]\n\n[^1]: note\n\n[ref]: https://r.cn',
      '> q\n\n```js\nx\n```\n\n    y\n\n<div>z</div>',
    ];
    const options = { extensions: [a], mdastExtensions: [gfmFromMarkdown()] };
    const trees = texts.map((t) => JSON.stringify(fromMarkdown(t, options)));
    expect(table).toEqual(_combineAnew([a]));
    // A parse after others gives what the first parse of the same text gave.
    expect(texts.map((t) => JSON.stringify(fromMarkdown(t, options)))).toEqual(trees);
  });
});
